// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatDate, formatHTML, formatPrice, loadSanitizer, renderAsHtml } from './format';

// Grouping counts characters, not digits: 1000000000 has ten, cut after the fourth and seventh, so
// the leading group keeps four. In -1000 the sign counts as a character, giving -1 before the
// comma.
describe('formatPrice', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [50000, '50,000'],
    [150000, '150,000'],
    [1000000, '1,000,000'],
    [1500000, '1,500,000'],
    [10000000, '10,000,000'],
    [1000000000, '1000,000,000'],
    ['150000', '150,000'],
    ['1000', '1,000'],
    [-1000, '-1,000'],
    [null, ''],
    [undefined, ''],
  ])('%s gives %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});

describe('formatDate', () => {
  // Characters are picked by position and no Date is built, so the trailing Z cannot shift the day
  // with the machine's time zone.
  it.each([
    ['2017-04-21T10:55:28', '21.04.2017'],
    ['2017-04-21', '21.04.2017'],
    ['2009-01-05T00:00:00.000Z', '05.01.2009'],
    [null, ''],
    ['', ''],
  ])('%s gives %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('formatHTML', () => {
  // Tags leave no space behind, hence TitleBody, while entities come out decoded.
  it.each([
    ['<h1>Title</h1><p>Body</p>', 'TitleBody'],
    ['<p>one <b>two</b></p>', 'one two'],
    ['<p>one</p><br><p>two</p>', 'onetwo'],
    ['Fish &amp; chips &lt;3', 'Fish & chips <3'],
    ['<img src="x">', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives %s', (markup, text) => {
    expect(formatHTML(markup)).toBe(text);
  });
});

describe('renderAsHtml', () => {
  it('keeps formatting and removes what could run code', async () => {
    // Without this wait renderAsHtml would return the empty text and only start the load.
    await loadSanitizer();
    const out = renderAsHtml(
      '<p onclick="x()">Hi <em>there</em></p><script>alert(1)</script><a href="javascript:alert(1)">x</a>' +
        '<img src="https://e.org/a.jpg" onerror="alert(1)"><ul><li>one</li></ul>',
    );
    expect(out).toBe('<p>Hi <em>there</em></p><a>x</a><img src="https://e.org/a.jpg"><ul><li>one</li></ul>');
  });
});
