/*
 * Checks how fitWithin shrinks a picture into its default box of 1600 x 1200.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './photos';

describe('fitWithin', () => {
  // The smaller ratio decides: 3000 x 4000 gives min(1, 0.533, 0.3) = 0.3, hence 900 x 1200. The
  // line of 100000 x 1 scales by 0.016, so its height rounds to 0 and is raised to 1.
  it.each([
    { name: 'a 4000 x 3000 phone photo', w: 4000, h: 3000, out: { width: 1600, height: 1200 } },
    { name: 'an upright 3000 x 4000 photo', w: 3000, h: 4000, out: { width: 900, height: 1200 } },
    { name: 'a wide panorama', w: 8000, h: 1000, out: { width: 1600, height: 200 } },
    { name: 'a small picture stays as it is', w: 640, h: 480, out: { width: 640, height: 480 } },
    { name: 'exactly the box', w: 1600, h: 1200, out: { width: 1600, height: 1200 } },
    { name: 'a thin line keeps a pixel', w: 100000, h: 1, out: { width: 1600, height: 1 } },
  ])('$name', ({ w, h, out }) => {
    expect(fitWithin(w, h)).toEqual(out);
  });
});
