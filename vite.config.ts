import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules register themselves when loaded and declare no side effects, so without
// this hint the bundler keeps every one of them, used or not.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/](ion-|p-)/;

// Writes a brotli and a gzip copy beside each text file of the build, for the service to send by the
// client's Accept-Encoding without compressing on every request. Small files and copies that would not
// be smaller are left out.
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  let outDir = 'dist';
  const filesOf = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesOf(full) : [full];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesOf(outDir).filter((file) => compressible.test(file));
      await Promise.all(
        files.map(async (file) => {
          const data = fs.readFileSync(file);
          if (data.length < 1024) return;
          const copies: Array<[string, Buffer]> = [
            ['.br', await brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
            ['.gz', await gzip(data, { level: 9 })],
          ];
          for (const [suffix, copy] of copies) if (copy.length < data.length) fs.writeFileSync(file + suffix, copy);
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['APP_', 'PUSH_']);
  const serviceUrl = (process.env.APP_SERVICE_URL ?? env.APP_SERVICE_URL ?? '').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(serviceUrl)) {
    throw new Error(`APP_SERVICE_URL must be a scheme and host without a path, got "${serviceUrl}"`);
  }
  const serviceOrigin = new URL(serviceUrl).origin;
  return {
    base: './',
    envPrefix: ['APP_', 'PUSH_'],
    define: {
      'import.meta.env.APP_SERVICE_URL': JSON.stringify(serviceUrl),
    },
    plugins: [
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag === 'swiper-container' || tag === 'swiper-slide' } },
      }),
      {
        name: 'content-security-policy',
        transformIndexHtml: (html) => html.replaceAll('%SERVICE_ORIGIN%', serviceOrigin),
      },
      precompress(),
    ],
    build: {
      target: 'es2020',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        },
      },
    },
  };
});
