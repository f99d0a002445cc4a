/*
 * Drives PictureSizes with fake probes in place of real image loading, so each test decides which
 * sizes arrive and which fail. The first question about a picture starts its probe and gets the
 * "not known" answer. Awaiting settle lets the probe promises finish, and the same questions are
 * then asked again.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test/fakes';
import { PictureSizes } from './picture-sizes';

describe('getHeight', () => {
  it('answers at once, 0 until a size is known, then by the 900 px line', async () => {
    const sizes = new PictureSizes((src) =>
      src === 'broken' ? Promise.reject(new Error('404')) : Promise.resolve({ width: 640, height: Number(src) }),
    );
    // This round also starts the probes; without it nothing would be known after settle.
    for (const src of ['900', '901', '1200', 'broken']) expect(sizes.getHeight(src)).toBe(0);
    await settle();
    // The line is exclusive: 900 gives 0 and 901 gives 1. A failed probe is recorded as height 0,
    // so it stays 0.
    expect(['900', '901', '1200', 'broken'].map((s) => sizes.getHeight(s))).toEqual([0, 1, 1, 0]);
    expect(sizes.getHeight(undefined)).toBe(0);
  });

  it('asks for each picture once and signals when a size arrives', async () => {
    let asked = 0;
    const sizes = new PictureSizes(() => {
      asked++;
      return Promise.resolve({ width: 800, height: 1200 });
    });
    sizes.getHeight('a');
    // The source is already pending, so no second probe starts.
    sizes.getHeight('a');
    const before = sizes.version.value;
    await settle();
    expect(asked).toBe(1);
    expect(sizes.version.value).toBeGreaterThan(before);
  });

  it('keeps the natural size of a loaded picture, none for one that failed or is unknown', async () => {
    const sizes = new PictureSizes((src) =>
      src === 'broken' ? Promise.reject(new Error('404')) : Promise.resolve({ width: 1600, height: 1200 }),
    );
    sizes.getHeight('a');
    sizes.getHeight('broken');
    await settle();
    // The failed picture has height 0, which sizeOf reports as null; sizeOf never starts a probe.
    expect([sizes.sizeOf('a'), sizes.sizeOf('broken'), sizes.sizeOf('never-asked'), sizes.sizeOf(null)]).toEqual([
      { width: 1600, height: 1200 },
      null,
      null,
      null,
    ]);
  });

  // Every picture that has loaded shows on the details slider, whatever its height; getHeight keeps its line.
  it.each([
    { src: '1920x1080', loaded: true, height: 1 },
    { src: '1600x900', loaded: true, height: 0 },
    { src: '1600x1200', loaded: true, height: 1 },
    { src: '1080x1920', loaded: true, height: 1 },
    { src: '300x200', loaded: true, height: 0 },
    { src: 'broken', loaded: false, height: 0 },
    { src: '', loaded: false, height: 0 },
  ])('$src: loaded $loaded, class $height', async ({ src, loaded, height }) => {
    // The size is read from the source itself: "1600x900" loads with height 900, so it counts as
    // loaded yet has class 0.
    const sizes = new PictureSizes((s) => {
      const m = /^(\d+)x(\d+)$/.exec(s);
      return m ? Promise.resolve({ width: Number(m[1]), height: Number(m[2]) }) : Promise.reject(new Error('404'));
    });
    expect(sizes.loaded(src)).toBe(false); // not yet loaded
    await settle();
    expect([sizes.loaded(src), sizes.getHeight(src)]).toEqual([loaded, height]);
  });
});
