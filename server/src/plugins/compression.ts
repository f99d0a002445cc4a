import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
// Replies shorter than this go as they are.
export const COMPRESS_THRESHOLD = 1024;
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const zlibOptions = { level: 6 };

// The encoding the plugin would choose for this request, for replies that keep their compressed forms
// ready (sent with their Content-Encoding, which the plugin then passes through).
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

// The same compression as the plugin's, made once off the event loop.
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') zlib.brotliCompress(body, brotliOptions, done);
    else zlib.gzip(body, zlibOptions, done);
  });
}

// Replies are compressed when the client accepts it: a 500-row result list is 163 KB as JSON and about
// 11 KB gzipped. Brotli at a low quality costs about what gzip does; its top quality is for files
// compressed once, not for replies.
export default fp(
  async function compression(app: FastifyInstance) {
    await app.register(fastifyCompress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: [...ENCODINGS],
      brotliOptions,
      zlibOptions,
    });
  },
  { name: 'compression' },
);
