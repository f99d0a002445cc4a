/*
 * Starts one service before the tests, provides its address and data directory to them, and
 * returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startService } from './service.mjs';

export default async function setup(project: TestProject) {
  const service = await startService();
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
  return () => service.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}
