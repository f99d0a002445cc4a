/*
 * Checks reading typed numbers and writing them back as text. A table gives each typing two
 * expected outcomes, since the same text may be a good price and an unclear area, or the reverse.
 * A second table covers the two ways of showing a held value, grouped for display and plain for
 * editing and sending. The last test joins both directions: text produced from a number has to be
 * readable as that number again.
 */
import { describe, expect, it } from 'vitest';
import { groupedNumber, plainNumber, readTypedNumber, type NumberKind, type NumberProblem } from './typed-number';

/**
 * A number is the value read, null means the field holds nothing, and a string names the problem.
 * The two columns differ where the kind matters: "1.250" is 1250 as a price but unclear as an
 * area, while "0,125" is unclear as a price, because a grouped number may not start with 0, and
 * 0.125 as an area.
 */
type Row = { typed: string; price: number | null | NumberProblem; area: number | null | NumberProblem };

// Each typing read in the price (whole numbers) and in an area (decimals allowed).
const rows: Record<string, Row> = {
  'Turkish grouping': { typed: '1.250.000', price: 1250000, area: 1250000 },
  'English grouping': { typed: '1,250,000', price: 1250000, area: 1250000 },
  'grouping with blanks': { typed: '1 250 000', price: 1250000, area: 1250000 },
  'grouping with no-break and thin spaces': { typed: '1\u00a0250\u202f000', price: 1250000, area: 1250000 },
  'no grouping': { typed: '1250000', price: 1250000, area: 1250000 },
  'blanks around': { typed: '  245000 ', price: 245000, area: 245000 },
  'decimal comma': { typed: '85,5', price: 'numberNotWhole', area: 85.5 },
  'decimal point': { typed: '85.5', price: 'numberNotWhole', area: 85.5 },
  'two decimals': { typed: '120,75', price: 'numberNotWhole', area: 120.75 },
  'Turkish grouping with decimals': { typed: '1.250,5', price: 'numberNotWhole', area: 1250.5 },
  'English grouping with decimals': { typed: '1,250.75', price: 'numberNotWhole', area: 1250.75 },
  'zero decimals of a price': { typed: '1.250.000,00', price: 1250000, area: 1250000 },
  'one mark before three digits': { typed: '1.250', price: 1250, area: 'numberUnclear' },
  'one comma before three digits': { typed: '250,000', price: 250000, area: 'numberUnclear' },
  'zero before three decimals': { typed: '0,125', price: 'numberUnclear', area: 0.125 },
  'four decimals': { typed: '12.3456', price: 'numberNotWhole', area: 12.3456 },
  'leading zeros': { typed: '007', price: 7, area: 7 },
  zero: { typed: '0', price: 0, area: 0 },
  // Arabic-Indic digits and the Arabic decimal and thousands signs.
  'Arabic-Indic digits': { typed: '١٢٥٠٠٠٠', price: 1250000, area: 1250000 },
  'Arabic thousands sign': { typed: '١٬٢٥٠٬٠٠٠', price: 1250000, area: 1250000 },
  'Arabic decimal sign': { typed: '٨٥٫٥', price: 'numberNotWhole', area: 85.5 },
  'Arabic decimal sign before three digits': { typed: '١٫٢٥٠', price: 'numberNotWhole', area: 1.25 },
  'both Arabic signs': { typed: '١٬٢٥٠٫٥', price: 'numberNotWhole', area: 1250.5 },
  'Arabic digits with Latin marks': { typed: '١.٢٥٠.٠٠٠', price: 1250000, area: 1250000 },
  'Arabic comma as grouping': { typed: '١،٢٥٠،٠٠٠', price: 1250000, area: 1250000 },
  'Eastern Arabic-Indic digits': { typed: '۱۲۰٫۵', price: 'numberNotWhole', area: 120.5 },
  'marks copied from Arabic text': { typed: '\u200f١٢٠\u200e', price: 120, area: 120 },
  // Typings that cannot be read one way only.
  'two points with one digit after': { typed: '1.2.3', price: 'numberUnclear', area: 'numberUnclear' },
  'Indian grouping': { typed: '12,34,5', price: 'numberUnclear', area: 'numberUnclear' },
  'lakh grouping': { typed: '12,34,567', price: 'numberUnclear', area: 'numberUnclear' },
  'one mark for both': { typed: '1.250.5', price: 'numberUnclear', area: 'numberUnclear' },
  'two kinds of grouping': { typed: '1.250,000', price: 'numberUnclear', area: 'numberUnclear' },
  'blank and point grouping': { typed: '1 250.000', price: 'numberUnclear', area: 'numberUnclear' },
  'a first group of four': { typed: '1250,000', price: 'numberUnclear', area: 'numberUnclear' },
  'a group of four after the first': { typed: '1.2500.000', price: 'numberUnclear', area: 'numberUnclear' },
  'a blank before one digit': { typed: '85 5', price: 'numberUnclear', area: 'numberUnclear' },
  'Arabic decimal sign twice': { typed: '١٫٢٫٣', price: 'numberUnclear', area: 'numberUnclear' },
  'a grouping after the decimals': { typed: '1٫250,000', price: 'numberUnclear', area: 'numberUnclear' },
  // Hostile and malformed.
  exponent: { typed: '1e6', price: 'numberNotANumber', area: 'numberNotANumber' },
  'minus sign': { typed: '-150', price: 'numberNotANumber', area: 'numberNotANumber' },
  'plus sign': { typed: '+150', price: 'numberNotANumber', area: 'numberNotANumber' },
  hexadecimal: { typed: '0x10', price: 'numberNotANumber', area: 'numberNotANumber' },
  infinity: { typed: 'Infinity', price: 'numberNotANumber', area: 'numberNotANumber' },
  'a currency': { typed: '1.250.000 TL', price: 'numberNotANumber', area: 'numberNotANumber' },
  'the lira sign': { typed: '₺250000', price: 'numberNotANumber', area: 'numberNotANumber' },
  'a point alone': { typed: '.', price: 'numberNotANumber', area: 'numberNotANumber' },
  'marks only': { typed: '.,٫٬', price: 'numberNotANumber', area: 'numberNotANumber' },
  'a leading mark': { typed: '.5', price: 'numberNotANumber', area: 'numberNotANumber' },
  'a trailing mark': { typed: '250.', price: 'numberNotANumber', area: 'numberNotANumber' },
  'two marks together': { typed: '1..250', price: 'numberNotANumber', area: 'numberNotANumber' },
  'a comma and a blank': { typed: '1, 250', price: 'numberNotANumber', area: 'numberNotANumber' },
  'Latin and Arabic-Indic digits': { typed: '12٣', price: 'numberMixedDigits', area: 'numberMixedDigits' },
  'both Arabic-Indic digit sets': { typed: '١۲٣', price: 'numberMixedDigits', area: 'numberMixedDigits' },
  'other digits': { typed: '१२३', price: 'numberNotANumber', area: 'numberNotANumber' },
  'full-width digits': { typed: '１２３', price: 'numberNotANumber', area: 'numberNotANumber' },
  markup: { typed: '<b>1</b>', price: 'numberNotANumber', area: 'numberNotANumber' },
  'thirteen whole digits': { typed: '1234567890123', price: 'numberTooLong', area: 'numberTooLong' },
  'twelve whole digits': { typed: '999.999.999.999', price: 999999999999, area: 999999999999 },
  'seven decimals': { typed: '0.1234567', price: 'numberTooLong', area: 'numberTooLong' },
  'sixteen digits in all': { typed: '1234567890.123456', price: 'numberTooLong', area: 'numberTooLong' },
  'fifteen digits in all': { typed: '123456789.123456', price: 'numberNotWhole', area: 123456789.123456 },
  overlong: { typed: '1'.repeat(5000), price: 'numberTooLong', area: 'numberTooLong' },
  'overlong blanks around a number': { typed: ' '.repeat(100) + '5', price: 5, area: 5 },
  empty: { typed: '', price: null, area: null },
  'blanks only': { typed: '   ', price: null, area: null },
};

/**
 * Turns a table cell into the reading's shape. Only strings are problems; null goes to the value
 * side, so an empty field is expected as a value of null and not as a refusal.
 */
const expected = (outcome: Row['price']) => (typeof outcome === 'string' ? { problem: outcome } : { value: outcome });

describe('a typed price or area', () => {
  // The table's keys become the name in each test title. A case worth following is "1.250.000,00":
  // the comma stands before two digits, so it opens decimals; both points group thousands; the
  // zeros are stripped, no decimals remain, and the price is accepted as 1250000.
  it.each(Object.entries(rows).map(([name, row]) => ({ name, ...row })))(
    '$name: "$typed" is $price as a price, $area as an area',
    ({ typed, price, area }) => {
      // The kind counts at two points in the reader: a single point or comma before exactly three
      // digits, and the final refusal of decimals in a whole number. Everything else must come out
      // alike for both.
      const read = (kind: NumberKind) => readTypedNumber(typed, kind);
      // The order of the reader's checks shows in these results. "1234567890.123456" has 10 + 6 =
      // 16 digits, over the limit of 15, and is too long even as a price, because length is tested
      // before wholeness. With 15 digits, "123456789.123456" passes that test and the price is
      // refused as not whole. Blanks are trimmed before the typing's length is measured, so a
      // hundred of them before "5" do no harm.
      expect([read('whole'), read('decimal')]).toEqual([expected(price), expected(area)]);
    },
  );

  // Numeric strings are formatted like numbers, and text that is no number passes through
  // unchanged in both forms. The sign is set aside before grouping, and only the part before the
  // point is grouped, so 1250.75 gives "1,250.75". The value 0.000001 is near the edge: JavaScript
  // writes numbers below it with an exponent, which the reader would refuse.
  it.each([
    { value: 1250000, grouped: '1,250,000', plain: '1250000' },
    { value: 999999999999, grouped: '999,999,999,999', plain: '999999999999' },
    { value: 85.5, grouped: '85.5', plain: '85.5' },
    { value: 1250.75, grouped: '1,250.75', plain: '1250.75' },
    { value: 0.000001, grouped: '0.000001', plain: '0.000001' },
    { value: 999, grouped: '999', plain: '999' },
    { value: '245000', grouped: '245,000', plain: '245000' },
    { value: -5, grouped: '-5', plain: '-5' },
    { value: null, grouped: '', plain: '' },
    { value: 'n/a', grouped: 'n/a', plain: 'n/a' },
  ])('$value shows as "$grouped" and travels as "$plain"', ({ value, grouped, plain }) => {
    expect([groupedNumber(value), plainNumber(value)]).toEqual([grouped, plain]);
  });

  it('what the field shows once left reads back as the same number', () => {
    // 1250 and 0.125 are the delicate values, as each can put three digits after a single mark.
    // "0.125" reads back as an area because a leading 0 cannot begin a grouping.
    for (const value of [1250000, 1250, 85.5, 1250.75, 999999999999, 0.125]) {
      const kind: NumberKind = Number.isInteger(value) ? 'whole' : 'decimal';
      // The plain form is read as a decimal for whole values too: "1250" has no mark, so nothing
      // in it can be unclear.
      expect(readTypedNumber(plainNumber(value), 'decimal')).toEqual({ value });
      // The grouped form is read back for whole numbers only, and as a price. "1,250" read as an
      // area would be refused as unclear, since the comma might open decimals.
      if (kind === 'whole') expect(readTypedNumber(groupedNumber(value), kind)).toEqual({ value });
    }
  });
});
