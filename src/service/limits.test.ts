/*
 * Holds the listing form's limits against those imported from the server sources. Typed text goes
 * through readTypedNumber, and what it accepts is written by textForm and matched against the
 * service's own decimal pattern.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../../server/src/lib/form.ts';
import { limits } from '../../server/src/limits.ts';
import { readTypedNumber } from '../selling/typed-number';
import { textForm } from './form';
import { listingLimits } from './limits';

describe('the listing limits agree with the service', () => {
  it('text lengths', () => {
    expect(listingLimits.titleLength).toBe(limits.shortText);
    expect(listingLimits.textLength).toBe(limits.longText);
  });

  const decimal = new RegExp(field.decimal.pattern);
  it.each([
    '0.5',
    '999999999999',
    '999.999.999.999,99',
    '123456789.123456',
    '0.000001',
    '١٥٠٠٠٠',
    '150٫5',
    '1.250.000',
    '85,5',
  ])('what the field reads of "%s" is a number the service reads', (typed) => {
    const { value } = readTypedNumber(typed, 'decimal');
    // Catches a missing value before textForm would write it as "null".
    expect(value).toBeGreaterThanOrEqual(0);
    expect(textForm(value)).toMatch(decimal);
  });

  it.each(['-150', '1e21', '12345678901234567', '1.23456789', '1..2.3', '9'.repeat(13)])(
    '"%s", which the service would refuse or read otherwise, is refused by the field',
    (typed) => {
      expect(readTypedNumber(typed, 'decimal').problem).toBeDefined();
    },
  );

  it('one digit more than the field keeps is one the service refuses', () => {
    // With 12 whole digits kept this tries thirteen nines; with 6 decimals kept the next line
    // tries "1.1111111", which has seven.
    expect('9'.repeat(listingLimits.wholeDigits + 1)).not.toMatch(decimal);
    expect(`1.${'1'.repeat(listingLimits.decimals + 1)}`).not.toMatch(decimal);
  });
});
