// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatDate, formatHTML, formatPrice, loadSanitizer, renderAsHtml } from './format';
import { PictureSizes } from './picture-sizes';
import { settle } from '../test/fakes';

describe('formatPrice', () => {
  it.each([
    [0, '0'], [7, '7'], [999, '999'], [1000, '1,000'], [50000, '50,000'], [150000, '150,000'],
    [1000000, '1,000,000'], [1500000, '1,500,000'], [10000000, '10,000,000'], [1000000000, '1000,000,000'],
    ['150000', '150,000'], ['1000', '1,000'], [-1000, '-1,000'], [null, ''], [undefined, ''],
  ])('%s gives %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});

describe('formatDate', () => {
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
    await loadSanitizer();
    const out = renderAsHtml(
      '<p onclick="x()">Hi <em>there</em></p><script>alert(1)</script><a href="javascript:alert(1)">x</a>' +
        '<img src="https://e.org/a.jpg" onerror="alert(1)"><ul><li>one</li></ul>',
    );
    expect(out).toBe('<p>Hi <em>there</em></p><a>x</a><img src="https://e.org/a.jpg"><ul><li>one</li></ul>');
  });
});

describe('getHeight', () => {
  it('answers at once, 0 until a size is known, then by the 900 px line', async () => {
    const sizes = new PictureSizes((src) =>
      src === 'broken' ? Promise.reject(new Error('404')) : Promise.resolve(Number(src)),
    );
    for (const src of ['900', '901', '1200', 'broken']) expect(sizes.getHeight(src)).toBe(0);
    await settle();
    expect(['900', '901', '1200', 'broken'].map((s) => sizes.getHeight(s))).toEqual([0, 1, 1, 0]);
    expect(sizes.getHeight(undefined)).toBe(0);
  });

  it('asks for each picture once and signals when a size arrives', async () => {
    let asked = 0;
    const sizes = new PictureSizes(() => { asked++; return Promise.resolve(1200); });
    sizes.getHeight('a');
    sizes.getHeight('a');
    const before = sizes.version.value;
    await settle();
    expect(asked).toBe(1);
    expect(sizes.version.value).toBeGreaterThan(before);
  });
});
