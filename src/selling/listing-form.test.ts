/*
 * Checks the pure helpers of the listing screens: where a key moves on the tab bar, and how large
 * each text area is.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget, textFields } from './listing-form';

describe('keys on the listing tab bar', () => {
  it.each([
    { key: 'ArrowRight', from: 0, ltr: 1, rtl: 2 },
    { key: 'ArrowRight', from: 2, ltr: 0, rtl: 1 },
    { key: 'ArrowLeft', from: 0, ltr: 2, rtl: 1 },
    { key: 'ArrowLeft', from: 1, ltr: 0, rtl: 2 },
    { key: 'Home', from: 2, ltr: 0, rtl: 0 },
    { key: 'End', from: 0, ltr: 2, rtl: 2 },
    { key: 'Enter', from: 1, ltr: null, rtl: null },
    { key: 'ArrowDown', from: 1, ltr: null, rtl: null },
  ])('$key from tab $from: $ltr left to right, $rtl right to left', ({ key, from, ltr, rtl }) => {
    // With three tabs, ArrowLeft from 0 gives (0 - 1 + 3) % 3 = 2 left to right, and (0 + 1) % 3 =
    // 1 right to left.
    expect(tabKeyTarget(key, from, 3, false)).toBe(ltr);
    expect(tabKeyTarget(key, from, 3, true)).toBe(rtl);
  });
});

it('the title takes as many characters as the service keeps for a title, the other texts as for a text', () => {
  // Position decides the size, not the key: index 0 is treated as the title.
  const fields = textFields(['Title', 'DescInterior', 'DescLocation', 'WhyBuyThis'], ['a', 'b', 'c', 'd'], () => '');
  expect(fields.map((f) => [f.rows, f.maxLength])).toEqual([
    [2, 200],
    [4, 20_000],
    [4, 20_000],
    [4, 20_000],
  ]);
});
