/*
 * Checks what a browser gets from the service: the public page of a listing, and the built app
 * with its assets. One service runs for all tests, on a tiny build written into a temporary
 * folder, and requests are injected straight into it. The listing tests first store a listing
 * through the API and then read its page. The app tests look at headers, at paths that lead out of
 * the folder and at the redirect to the canonical host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Client, listingForm, tempDir, useService } from './helper.ts';

const staticDir = tempDir();
/**
 * The options come from a function, and the folder is filled before that function returns it, so
 * the service never sees it empty. The policy in the meta tag matters: the header expected for the
 * page further down is built from it.
 */
const service = useService(() => {
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"><title>app</title>',
  );
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc.css'), 'body{}');
  return { staticDir, autoApprove: true };
});

describe('GET /property-details/:slug', () => {
  it('shows the title, price, pictures and texts, all escaped', async () => {
    const c = new Client(service.app);
    const user = await c.register('escape@example.com');
    const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
    // Holds all five characters that HTML escaping has to replace: <, >, &, the double quote and
    // the single quote.
    const evil = '<script>alert("x")</script> & \'quotes\'';
    await c.json(
      '/api/Data/addProperty',
      listingForm(user.Id, {
        districtID: district,
        title: evil,
        descInterior: '<img src=x onerror=alert(1)>',
        titleAR: 'عنوان <b>',
      }),
    );
    // The service makes the slug, so it is read back. The user is new and has this one listing
    // only.
    const [listing] = (await c.json('/api/data/getUserProperties', [['id', user.Id]])).property;
    const page = await service.app.inject({ url: `/property-details/${listing.slug}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).not.toContain('<img src=x');
    // The full escaped title also shows that escaping happens once: a second round would turn &lt;
    // into &amp;lt; and fail here.
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quotes&#39;');
    expect(page.body).toContain('250,000 USD');
    // The main picture at full size, the others as their small copies.
    expect(page.body.match(/<img [^>]*src="http:\/\/localhost:80\/photos\/[0-9a-f]+\.jpg"/g)).toHaveLength(1);
    // One main picture and four small ones account for five. The pattern above cannot count the
    // small ones too, since it wants hex digits straight after photos/.
    expect(page.body.match(/<img [^>]*src="http:\/\/localhost:80\/photos\/small\/[0-9a-f]+\.jpg"/g)).toHaveLength(4);
    // The Arabic page shows the Arabic title.
    const arabic = await service.app.inject({ url: `/property-details/${listing.slug}?lang=ar` });
    expect(arabic.body).toContain('عنوان &lt;b&gt;');
    // The page's own markup must not use a bare <b> either, or this check fails.
    expect(arabic.body).not.toContain('<b>');
  });

  // An unknown slug, one that decodes to <script> and must not come back raw in the error page,
  // and one of 300 characters.
  it.each(['no-such-listing', '%3Cscript%3E', 'x'.repeat(300)])('answers 404 for %s', async (slug) => {
    const page = await service.app.inject({ url: `/property-details/${slug}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('<script>');
  });
});

describe('the built app', () => {
  // The page's header is the content of its meta tag with frame-ancestors 'none' added, because
  // browsers ignore that directive in a meta element. For the script and the style sheet,
  // undefined means that no such header may be sent at all.
  it.each([
    ['/', /^text\/html; charset=utf-8$/, "default-src 'self'; frame-ancestors 'none'"],
    ['/index.html', /^text\/html; charset=utf-8$/, "default-src 'self'; frame-ancestors 'none'"],
    ['/assets/index-abc.js', /^(text|application)\/javascript; charset=utf-8$/, undefined],
    ['/assets/index-abc.css', /^text\/css; charset=utf-8$/, undefined],
  ])('serves %s as %s, the page with its own policy as a header that forbids framing', async (url, type, policy) => {
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['content-security-policy']).toBe(policy);
  });

  it('leaves the photos and the API beside it', async () => {
    const photo = await service.app.inject({ url: '/photos/seed-01.jpg' });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await service.app.inject({ url: '/api/health' })).json()).toEqual({ ok: true });
    // An unknown path is a 404 and does not fall back to index.html.
    expect((await service.app.inject({ url: '/no-such-file.js' })).statusCode).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/photos/../service.sqlite',
      '/photos/%2e%2e%2fservice.sqlite',
    ]) {
      const response = await service.app.inject({ url });
      // Any 4xx will do; a redirect or a 500 will not. The second argument puts the address into
      // the failure message, as all four share one test.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
    }
  });

  it.each(['localhost:8100', '127.0.0.2', '127.0.0.1:80', '[::1]'])(
    'sends host %s to the canonical origin',
    async (host) => {
      const response = await service.app.inject({ url: '/index.html?x=1', headers: { host } });
      expect(response.statusCode).toBe(308);
      expect(response.headers.location).toBe('http://localhost:80/index.html?x=1');
    },
  );

  it('leaves a request to the canonical origin alone', async () => {
    expect((await service.app.inject({ url: '/', headers: { host: 'localhost' } })).statusCode).toBe(200);
  });
});
