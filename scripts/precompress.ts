// Writes a brotli and a gzip copy beside each text file of the build, for the listing service to send by
// the client's Accept-Encoding without compressing on every request. Small files, and copies that would
// not be smaller, are left out. Kept free of build-tool types so that the service's tests can run it.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesOf(full) : [full];
  });
}

// Returns the number of copies written.
export async function precompressFolder(dir: string, minBytes = 1024): Promise<number> {
  const files = filesOf(dir).filter((file) => compressible.test(file));
  const written = await Promise.all(
    files.map(async (file) => {
      const data = fs.readFileSync(file);
      if (data.length < minBytes) return 0;
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      };
      const copies: Array<[string, Buffer]> = [
        ['.br', await brotli(data, { params })],
        ['.gz', await gzip(data, { level: 9 })],
      ];
      let count = 0;
      for (const [suffix, copy] of copies) {
        if (copy.length >= data.length) continue;
        fs.writeFileSync(file + suffix, copy);
        count++;
      }
      return count;
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

// The build step: runs once the bundle is written.
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
