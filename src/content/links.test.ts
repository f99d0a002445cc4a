// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { openableLink } from '../browse/home';
import { rewriteLinks, tappedAddress, withLinkRewriting } from './links';

/**
 * Hooks belong to a sanitiser instance, so the rewriting is added to one created for these tests.
 */
const purifier = withLinkRewriting(DOMPurify(window));
/**
 * Runs the same sanitise-and-rewrite path for each case, with markup as the only input.
 */
const hrefToJS = (markup: string) => rewriteLinks(purifier, markup);

/** What tapping each link of the output would open: the checked address, or null for nothing. */
function tapsOf(html: string): Array<string | null> {
  // The element is never attached to the document; parsing is enough to find the links and ask for
  // their addresses.
  const host = document.createElement('div');
  host.innerHTML = html;
  // Starts from the link's first child, usually a text node, so the step from text to its parent
  // element is tested too. A link without content stands for itself.
  return [...host.querySelectorAll('a')].map((a) => openableLink(tappedAddress(a.firstChild ?? a)));
}

describe('hrefToJS against hostile HTML', () => {
  // `out` is the exact markup left and `taps` has one entry per remaining link. The two differ on
  // purpose: a relative address survives as `data-href`, yet a tap on it opens nothing because
  // `openableLink` refuses it. A script address is removed before the hook runs, so that link gets
  // no `role` or `tabindex` either.
  it.each([
    { name: 'javascript: link', html: '<a href="javascript:alert(1)">x</a>', out: '<a>x</a>', taps: [null] },
    {
      name: 'javascript: with entities and case',
      html: '<a href="JaVa&#x09;ScRiPt:alert(1)">x</a>',
      out: '<a>x</a>',
      taps: [null],
    },
    {
      name: 'data: link',
      html: '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      out: '<a>x</a>',
      taps: [null],
    },
    { name: 'vbscript: link', html: '<a href="vbscript:msgbox(1)">x</a>', out: '<a>x</a>', taps: [null] },
    {
      name: 'relative link',
      html: '<a href="/app/home">x</a>',
      out: '<a data-href="/app/home" role="link" tabindex="0">x</a>',
      taps: [null],
    },
    {
      name: 'protocol-relative link',
      html: '<a href="//evil.example/x">x</a>',
      out: '<a data-href="//evil.example/x" role="link" tabindex="0">x</a>',
      taps: [null],
    },
    {
      name: 'target is dropped',
      html: '<a href="https://a.example/" target="_top">x</a>',
      out: '<a data-href="https://a.example/" role="link" tabindex="0">x</a>',
      taps: ['https://a.example/'],
    },
    {
      name: 'event attributes',
      html: '<a href="https://a.example/" onclick="alert(1)" onmouseover="x()">x</a><img src="https://p.example/1.jpg" onerror="alert(1)">',
      out: '<a data-href="https://a.example/" role="link" tabindex="0">x</a><img src="https://p.example/1.jpg">',
      taps: ['https://a.example/'],
    },
    { name: 'SVG link', html: '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', out: '', taps: [] },
    {
      name: 'MathML mutation',
      html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      out: '',
      taps: [],
    },
    {
      name: '<base>',
      html: '<base href="https://evil.example/"><a href="/x">x</a>',
      out: '<a data-href="/x" role="link" tabindex="0">x</a>',
      taps: [null],
    },
    {
      name: 'srcset',
      html: '<img src="https://p.example/1.jpg" srcset="javascript:alert(1) 1x, https://evil.example/2.jpg 2x">',
      out: '<img src="https://p.example/1.jpg">',
      taps: [],
    },
    {
      name: 'script and style',
      html: '<p>a<script>alert(1)</script><style>*{display:none}</style></p>',
      out: '<p>a</p>',
      taps: [],
    },
    {
      name: 'an address planted in data-href',
      html: '<a data-href="javascript:alert(1)">x</a>',
      out: '<a>x</a>',
      taps: [null],
    },
    {
      name: 'iframe, form, object',
      html: '<iframe src="https://e.example"></iframe><form action="https://e.example"><input></form><object data="x"></object>',
      out: '',
      taps: [],
    },
  ])('$name', ({ html, out, taps }) => {
    const result = hrefToJS(html);
    // Attribute order counts in this comparison: `data-href`, `role`, `tabindex` is the order in
    // which the hook sets them.
    expect(result).toBe(out);
    // The output is parsed again for this check, so it covers what a page would build from the
    // text and not just the text itself.
    expect(tapsOf(result)).toEqual(taps);
  });
});

describe('hrefToJS links', () => {
  // Only the tap result matters here. The "&amp;" of the markup must come back as a plain "&",
  // since the address is read from a parsed attribute.
  it.each([
    {
      name: 'web address',
      html: '<a href="https://vq.example/x?a=1&amp;b=2">x</a>',
      taps: ['https://vq.example/x?a=1&b=2'],
    },
    { name: 'mail', html: '<a href="mailto:info@vq.example">mail</a>', taps: ['mailto:info@vq.example'] },
    { name: 'phone', html: '<a href="tel:+905321234567">call</a>', taps: ['tel:+905321234567'] },
    { name: 'plain http', html: '<a href="http://vq.example/">x</a>', taps: ['http://vq.example/'] },
    {
      name: 'other schemes do nothing',
      html: '<a href="file:///etc/passwd">x</a><a href="intent://x">y</a>',
      taps: [null, null],
    },
    {
      name: 'two links with no blank between them open their own address',
      html: '<a href="https://a.example/">a</a><a href="https://b.example/">b</a>',
      taps: ['https://a.example/', 'https://b.example/'],
    },
  ])('$name', ({ html, taps }) => {
    // The entries follow document order, which is how neighbouring links are shown not to take
    // each other's address.
    expect(tapsOf(hrefToJS(html))).toEqual(taps);
  });

  it('an address with a blank, or an empty one, stays an ordinary link', () => {
    // `rewritesLink` turns both addresses down, so `href` stays and no attributes are added. For
    // such links `tappedAddress` falls back to `href`.
    expect(hrefToJS('<a href="https://a.example/x y">x</a><a href="">y</a>')).toBe(
      '<a href="https://a.example/x y">x</a><a href="">y</a>',
    );
  });

  it('keeps formatting, pictures and text direction', () => {
    const html =
      '<h2 dir="rtl">عنوان</h2><p><b>bold</b> <em>it</em></p><ul><li>one</li></ul><img src="https://p.example/1.jpg" alt="a" width="300">';
    // Output equal to input means that no tag or attribute in the sample is dropped, reordered or
    // rewritten, including `dir`, `alt` and `width`.
    expect(hrefToJS(html)).toBe(html);
  });

  it('a tap outside any link asks for nothing', () => {
    const host = document.createElement('div');
    // The bold text inside the link makes the tap land on a nested element, from which the search
    // has to climb to the link.
    host.innerHTML = hrefToJS('<p>text <a href="https://a.example/"><b>in</b></a></p>');
    // The paragraph contains a link but does not lie inside one. Only ancestors are searched, so
    // it gives null.
    expect([tappedAddress(host.querySelector('p')), tappedAddress(host.querySelector('b'))]).toEqual([
      null,
      'https://a.example/',
    ]);
  });

  it('the other instance is not rewritten', () => {
    // A second instance keeps `href`, which shows that the hook added above does not leak into
    // sanitisers used elsewhere.
    expect(DOMPurify(window).sanitize('<a href="https://a.example/">a</a>')).toBe('<a href="https://a.example/">a</a>');
  });
});
