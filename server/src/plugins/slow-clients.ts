import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    // A listing upload: a long deadline for its body, but a minimum rate.
    upload?: boolean;
  }
}

interface Watched {
  socket: Socket;
  request: FastifyRequest;
  started: number;
  bytesAtStart: number;
  upload: boolean;
}

const TICK_MS = 1000;
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

// Ends the connections of clients that hold the service without using it: too many at once from one
// address, or a body that arrives too late or too slowly. Bytes are counted on the socket, so the body
// stream itself is left to the form parser.
export default fp(async function slowClients(app: FastifyInstance) {
  const { connectionsPerAddress, slowClients: rules } = app.config;

  const perAddress = new Map<string, number>();
  if (connectionsPerAddress > 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (perAddress.get(address) ?? 0) + 1;
      if (count > connectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, count);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left === 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });
  }

  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = (w: Watched, now: number) => {
    const elapsed = now - w.started;
    if (elapsed > (w.upload ? rules.uploadBodyMs : rules.bodyMs)) return true;
    if (!w.upload || elapsed <= rules.uploadGraceMs) return false;
    return w.socket.bytesRead - w.bytesAtStart < (rules.uploadMinBytesPerSecond * elapsed) / 1000;
  };
  const tick = () => {
    const now = Date.now();
    for (const w of watched) {
      if (w.request.raw.complete || w.socket.destroyed || w.request.raw.destroyed) {
        watched.delete(w);
      } else if (tooSlow(w, now)) {
        watched.delete(w);
        w.request.log.info('request body too slow: connection closed');
        w.socket.end(TIMED_OUT);
        setTimeout(() => w.socket.destroy(), TICK_MS).unref();
      }
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket as Socket | undefined;
    // Requests made in-process (inject) have no real socket, and a request without a body has nothing
    // to wait for.
    if (!socket || typeof socket.bytesRead !== 'number' || request.raw.complete) return;
    watched.add({
      socket,
      request,
      started: Date.now(),
      bytesAtStart: socket.bytesRead,
      upload: request.routeOptions.config?.upload === true,
    });
    timer ??= setInterval(tick, Math.min(TICK_MS, rules.bodyMs)).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
