// Types for balancer.mjs, so that code checked without JavaScript (the service's bench) can import it.

export const BACKEND_HEADER: string;

export interface Balancer {
  url: string;
  port: number;
  backends: Array<{ name: string; url: string; down: boolean }>;
  close(): Promise<void>;
}

export function startBalancer(options: {
  backends: Array<{ name: string; url: string }>;
  port?: number;
  host?: string;
  downMs?: number;
}): Promise<Balancer>;
