/*
 * Checks which text, number and digit count dialingCode derives from a country's name, and when it
 * derives nothing.
 */
import { describe, expect, it } from 'vitest';
import { dialingCode } from './dialing-code';

describe('dialing code of a country name', () => {
  // With two dashes, "+1-868-555)" becomes "+1868-555"; the number stops at the dash left over and
  // gives 1868, of length 4.
  it.each([
    { name: 'plain code', en: 'Turkey (+90)', text: '+90', number: 90, length: 2 },
    { name: 'a dash inside the code', en: 'American Samoa (+1-684)', text: '+1684', number: 1684, length: 4 },
    {
      name: 'two dashes: only the first goes',
      en: 'Trinidad (+1-868-555)',
      text: '+1868-555',
      number: 1868,
      length: 4,
    },
    { name: 'two-word name', en: 'United States (+1)', text: '+1', number: 1, length: 1 },
    { name: 'blank and comma removed once', en: 'X (+3 5,6)', text: '+356', number: 356, length: 3 },
    { name: 'a second "(" ends the part', en: 'Y (+44) (UK)', text: '+44', number: 44, length: 2 },
  ])('$name', ({ en, text, number, length }) => {
    expect(dialingCode(en)).toMatchObject({ text, number, length });
  });

  // A name without a bracket, brackets without digits and a value that is no string all end in
  // null.
  it.each(['Nowhere', 'Blank ()', 'Letters (abc)', '', null])('%j derives nothing', (en) => {
    expect(dialingCode(en)).toBeNull();
  });
});
