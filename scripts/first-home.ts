import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { ar } from '../src/localisation/ar.ts';
import { en } from '../src/localisation/en.ts';

const source = fileURLToPath(new URL('../src/first-home.ts', import.meta.url));
const TEXT_KEYS = ['home', 'recommendedProperties', 'buyProperty'] as const;

/**
 * Puts `src/first-home.ts` into the page's head as an inline script, so that it runs with the page and
 * needs no request of its own, and lets exactly that script run through the page's policy by its hash.
 */
export function firstHome(serviceUrl: string): Plugin {
  return {
    name: 'first-home',
    transformIndexHtml: {
      // After the build has put its tags in: the app's entry script is taken out of the page, to be started
      // by this script (and its preloads stay).
      order: 'post',
      handler: async (html) => {
        const entries = [
          ...html.matchAll(/[ \t]*<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\n?/g),
        ].filter((m) => !m[1].startsWith('/@'));
        if (entries.length !== 1)
          throw new Error(`first-home: expected the app's one entry script, found ${entries.length}`);
        const [tag, entry] = entries[0];
        // The app's styles and preloads come with its entry: asked for with the page, they would share the line
        // with the data and pictures of home's first screen, which has styles of its own.
        const links = [
          ...html.matchAll(/[ \t]*<link rel="(stylesheet|modulepreload)"(?: crossorigin)? href="([^"]+)">\n?/g),
        ];
        const app = {
          script: entry,
          styles: links.filter((m) => m[1] === 'stylesheet').map((m) => m[2]),
          preloads: links.filter((m) => m[1] === 'modulepreload').map((m) => m[2]),
        };
        const typed = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
        const pick = (table: Record<string, string>) => Object.fromEntries(TEXT_KEYS.map((k) => [k, table[k]]));
        // A classic script: the type-only import leaves an empty export behind.
        const filled = typed.code
          .replace(/^export\s*\{\s*\};?\s*$/m, '')
          .replaceAll('FIRST_HOME_SERVICE_URL', JSON.stringify(serviceUrl))
          .replaceAll('FIRST_HOME_ENTRY', JSON.stringify(app))
          .replaceAll('FIRST_HOME_TEXT', JSON.stringify({ en: pick(en), ar: pick(ar) }));
        const code = (await minify('first-home.js', filled, { compress: true, mangle: true })).code.trim();
        if (/<\/script|<!--/i.test(code)) throw new Error("first-home: the inline script would end the page's script");
        const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
        if (!html.includes("script-src 'self'"))
          throw new Error("first-home: the page's policy has no script-src 'self'");
        return links
          .reduce((out, [link]) => out.replace(link, ''), html)
          .replace(tag, '')
          .replace("script-src 'self'", `script-src 'self' ${hash}`)
          .replace('</head>', `  <script>${code}</script>\n  </head>`);
      },
    },
  };
}
