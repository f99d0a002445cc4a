/*
 * Pins down cardWindow, which picks the part of a long list to draw and the heights that stand in
 * for the rest. The start is inclusive and the end exclusive; before and after are pixels, the
 * number of undrawn cards times the step.
 */
import { describe, expect, it } from 'vitest';
import { cardWindow, FIRST_CARDS } from './list-window';

describe('cardWindow', () => {
  // In the middle case, 30000 / 300 puts card 100 at the top of the screen, and drawing starts
  // three cards earlier at 97. The 395 cards from 105 on become the height after.
  it.each([
    {
      name: 'an empty list draws nothing',
      input: { total: 0, step: 300, scrollTop: 0, viewport: 700 },
      output: { start: 0, end: 0, before: 0, after: 0 },
    },
    {
      name: 'before the height is known, a first screenful',
      input: { total: 500, step: 0, scrollTop: 0, viewport: 700 },
      output: { start: 0, end: FIRST_CARDS, before: 0, after: 0 },
    },
    {
      name: 'a short list is drawn whole',
      input: { total: 3, step: 300, scrollTop: 0, viewport: 700 },
      output: { start: 0, end: 3, before: 0, after: 0 },
    },
    {
      name: 'at the top: the screen and one more below',
      input: { total: 500, step: 300, scrollTop: 0, viewport: 700 },
      output: { start: 0, end: 5, before: 0, after: 495 * 300 },
    },
    {
      name: 'in the middle: a screen above and below',
      input: { total: 500, step: 300, scrollTop: 30000, viewport: 700 },
      output: { start: 97, end: 105, before: 97 * 300, after: 395 * 300 },
    },
    {
      name: 'at the end',
      input: { total: 500, step: 300, scrollTop: 149300, viewport: 700 },
      output: { start: 495, end: 500, before: 495 * 300, after: 0 },
    },
    {
      name: 'past the end (a list that shrank)',
      input: { total: 10, step: 300, scrollTop: 90000, viewport: 700 },
      output: { start: 9, end: 10, before: 2700, after: 0 },
    },
  ])('$name', ({ input, output }) => {
    expect(cardWindow(input)).toEqual(output);
  });

  it('keeps the total height of the list whatever the position', () => {
    for (const scrollTop of [0, 1234, 50000, 149999]) {
      const w = cardWindow({ total: 500, step: 300, scrollTop, viewport: 740 });
      // Drawn cards and both gaps have to add up to 150000 at each position, or the scrollable
      // height would change while scrolling.
      expect(w.before + (w.end - w.start) * 300 + w.after).toBe(500 * 300);
    }
  });
});
