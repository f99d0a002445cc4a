/*
 * Checks, row by row, both what the field keeps of a typed text and the number that kept text
 * stands for.
 */
import { describe, expect, it } from 'vitest';
import { cleanNumberText, numberOfText } from './typed-number';

describe('a typed price or area', () => {
  // Two rows show the less obvious results: "+1e5" loses its sign and its letter and reads as 15,
  // not 100000, and "123456789012.123456" spends 12 of its 15 digits on the whole part, which
  // leaves 3 decimals.
  it.each([
    { name: 'a whole number', typed: '245000', kept: '245000', value: 245000 },
    { name: 'a decimal', typed: '120.5', kept: '120.5', value: 120.5 },
    { name: 'a minus sign is kept out', typed: '-150', kept: '150', value: 150 },
    { name: 'a plus sign and an exponent are kept out', typed: '+1e5', kept: '15', value: 15 },
    { name: 'grouping commas and blanks go', typed: '1,250 000', kept: '1250000', value: 1250000 },
    { name: 'Arabic-Indic digits', typed: '٢٤٥٠٠٠', kept: '245000', value: 245000 },
    { name: 'Eastern Arabic-Indic digits', typed: '۱۲۰', kept: '120', value: 120 },
    { name: 'the Arabic decimal separator', typed: '١٢٠٫٥', kept: '120.5', value: 120.5 },
    { name: 'a second point goes', typed: '1.2.3', kept: '1.23', value: 1.23 },
    { name: 'twelve whole digits at most', typed: '1234567890123', kept: '123456789012', value: 123456789012 },
    { name: 'six decimals at most', typed: '0.12345678', kept: '0.123456', value: 0.123456 },
    { name: 'fifteen digits in all', typed: '123456789012.123456', kept: '123456789012.123', value: 123456789012.123 },
    { name: 'a point alone holds no number', typed: '.', kept: '.', value: null },
    { name: 'letters alone hold no number', typed: 'abc', kept: '', value: null },
    { name: 'empty', typed: '', kept: '', value: null },
  ])('$name', ({ typed, kept, value }) => {
    expect(cleanNumberText(typed)).toBe(kept);
    // The text is cleaned before it is read as a number, since numberOfText itself strips nothing.
    expect(numberOfText(cleanNumberText(typed))).toBe(value);
  });
});
