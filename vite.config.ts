import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstHome } from './scripts/first-home.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

// Ionic's component modules register themselves when loaded and declare no side effects, so without
// this hint the bundler keeps every one of them, used or not.
const ionicComponentModule = /@ionic[\\/]core[\\/]components[\\/](ion-|p-)/;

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
        template: {
          // The sign-in tabs use the toolkit's elements directly, so that they load with their screen: through
          // the toolkit's Vue wrappers they would join the first screen's script.
          compilerOptions: {
            isCustomElement: (tag) =>
              ['swiper-container', 'swiper-slide', 'ion-segment', 'ion-segment-button'].includes(tag),
          },
        },
      }),
      firstHome(serviceUrl),
      {
        name: 'content-security-policy',
        transformIndexHtml: (html) => html.replaceAll('%SERVICE_ORIGIN%', serviceOrigin),
      },
      {
        // A stylesheet in the head holds back the first paint until it has arrived; at the end of the body
        // it lets the splash above it paint at once, and the module script still waits for it to run.
        name: 'stylesheets-after-splash',
        transformIndexHtml: {
          order: 'post',
          handler: (html) => {
            const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
            const rest = links.reduce((out, link) => out.replace(link, ''), html);
            return rest.replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`);
          },
        },
      },
      serviceWorker(),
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
