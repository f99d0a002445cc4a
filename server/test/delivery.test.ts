/*
 * Runs the compression step on a sample build and then asks the running service for the same
 * files, comparing status, headers and decoded bytes. One temporary folder links the two: the
 * service's set-up fills it, the first test of the second block adds the compressed copies, and
 * the later tests read it through requests. That first test therefore has to run before the others
 * in its block. The build-step test works in a folder of its own, so its file list and count stay
 * exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { tempDir, useService } from './helper.ts';

// A build as the app's build step leaves it: hashed files under assets/, and the compressed copies.
const staticDir = tempDir();
/**
 * 400 rows of at least 24 characters each make a text of more than 10,000 characters, large enough
 * to get compressed copies.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
/**
 * The repeated paragraph alone is 120 × 13 = 1560 characters, which also puts the page above the
 * size that is worth a copy.
 */
const page = `<!doctype html><html><head><title>app</title><link rel="icon" href="./favicon.svg"></head><body>${'<p>splash</p>'.repeat(120)}</body></html>`;
const icon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" fill="#0a4"/></svg>';
/**
 * The function runs just before the app is built, so the folder is already filled when the service
 * receives it as staticDir.
 */
const service = useService(() => {
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd.js'), script);
  fs.writeFileSync(path.join(staticDir, 'assets', 'tiny-Zz99.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(staticDir, 'index.html'), page);
  fs.writeFileSync(path.join(staticDir, 'favicon.svg'), icon);
  // Left beside the build by tools: not part of the app.
  fs.writeFileSync(path.join(staticDir, '.service-origin'), 'http://127.0.0.1:8100\n');
  fs.mkdirSync(path.join(staticDir, '.git'));
  fs.writeFileSync(path.join(staticDir, '.git', 'config'), '[core]\n');
  // These dot-files really exist, one of them inside the public assets folder, so a 404 further
  // down means a refusal and not a missing file.
  fs.writeFileSync(path.join(staticDir, 'assets', '.env'), 'SECRET=1\n');
  return { staticDir };
});

describe('the build step', () => {
  it('writes a brotli and a gzip copy of each text file worth compressing, and none of the small ones', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'a.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'b.css'), 'body{}');
    // 5000 equal bytes would shrink very well, so the missing copies of this file show that its
    // type counts and not only its size.
    fs.writeFileSync(path.join(dir, 'photo.jpg'), Buffer.alloc(5000, 7));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    // The result counts the copies written: two each for a.js and index.html, none for the 6-byte
    // stylesheet or the photo.
    expect(await precompressFolder(dir)).toBe(4);
    // Both lists are sorted, and the expected paths normalized, because the separator and the
    // listing order depend on the platform.
    expect(fs.readdirSync(dir, { recursive: true }).map(String).sort()).toEqual(
      [
        'assets',
        'assets/a.js',
        'assets/a.js.br',
        'assets/a.js.gz',
        'assets/b.css',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'photo.jpg',
      ]
        .map((f) => path.normalize(f))
        .sort(),
    );
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets', 'a.js.br'))).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets', 'a.js.gz'))).toString()).toBe(script);
  });
});

describe('the built app as the service sends it', () => {
  it('copies the build first', async () => {
    // Again 4, from the script and the page; the icon, the tiny stylesheet and the dot-files add
    // nothing to the count.
    expect(await precompressFolder(staticDir)).toBe(4);
  });

  // The columns are the URL, the Accept-Encoding sent, the Content-Encoding expected (undefined
  // means no such header) and the Cache-Control. Files under assets/ may be cached for 31536000
  // seconds, which is 365 days, while the page must be revalidated on each use.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['/assets/index-Ab12Cd.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    // Too small for a copy of its own: compressed on the way out like any other reply.
    ['/assets/tiny-Zz99.css', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/index.html', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', undefined, undefined, 'no-cache'],
  ])('sends %s for Accept-Encoding %s as %s, with Cache-Control %s', async (url, accept, encoding, cache) => {
    const response = await service.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    // Vary is expected on the uncompressed replies too, or a shared cache could hand one client's
    // encoding to another.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(
      url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /text\/css/ : /text\/html/,
    );
    // inject does not decompress, so the raw bytes are decoded here; reading them as text first
    // would corrupt them.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(response.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(body.toString()).toBe(url.endsWith('.js') ? script : url.endsWith('.css') ? 'body{margin:0}' : page);
  });

  it('answers /favicon.ico with the app icon instead of a 404', async () => {
    for (const url of ['/favicon.ico', '/favicon.svg']) {
      const response = await service.app.inject({ url });
      expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
        200,
        'image/svg+xml',
        icon,
      ]);
    }
  });

  // The last two paths reach the same file by an encoded dot and by a detour through assets/.
  it.each(['/.service-origin', '/.git/config', '/assets/.env', '/%2eservice-origin', '/assets/../.service-origin'])(
    'serves no dot-file: %s',
    async (url) => {
      const response = await service.app.inject({ url });
      expect(response.statusCode).toBe(404);
      // One fragment from each of the three files, so a 404 that still carried their text would
      // fail.
      expect(response.body).not.toMatch(/127\.0\.0\.1|core|SECRET/);
    },
  );
});
