/*
 * Checks how firstMailLink picks one bare address out of HTML texts. Each table row gives one
 * markup and the address expected, or null. The rows walk the function's steps: entity decoding,
 * the mailto: test without regard to case, the cut at "?", percent-decoding and the address
 * pattern. A link failing any step is passed over, and the search goes on.
 */
import { describe, expect, it } from 'vitest';
import { firstMailLink } from './contact-addresses';

describe('firstMailLink', () => {
  it.each([
    { name: 'a plain link', html: '<a href="mailto:info@example.com">mail</a>', address: 'info@example.com' },
    {
      name: 'with a query',
      html: '<a href="mailto:info@example.com?subject=Hi">mail</a>',
      address: 'info@example.com',
    },
    {
      name: 'escaped',
      html: '<a href="mailto:sales%2Bturkey@example.com">mail</a>',
      address: 'sales+turkey@example.com',
    },
    { name: 'entities', html: '<a href="mailto:info&#64;example.com">mail</a>', address: 'info@example.com' },
    {
      name: 'single quotes, capitals',
      html: "<a href='MAILTO:Info@Example.com'>mail</a>",
      address: 'Info@Example.com',
    },
    {
      name: 'the first of two',
      html: '<a href="mailto:a@x.example">a</a><a href="mailto:b@x.example">b</a>',
      address: 'a@x.example',
    },
    {
      name: 'a bad one, then a good one',
      html: '<a href="mailto:nobody">a</a><a href="mailto:b@x.example">b</a>',
      address: 'b@x.example',
    },
    { name: 'no domain', html: '<a href="mailto:info@">mail</a>', address: null },
    { name: 'no dot in the domain', html: '<a href="mailto:info@localhost">mail</a>', address: null },
    { name: 'a blank', html: '<a href="mailto:in fo@example.com">mail</a>', address: null },
    { name: 'two addresses', html: '<a href="mailto:a@x.example,b@x.example">mail</a>', address: null },
    { name: 'a broken escape', html: '<a href="mailto:%E0%A4%A@x.example">mail</a>', address: null },
    { name: 'not mail', html: '<a href="https://example.com">site</a> info@example.com', address: null },
    { name: 'no text', html: undefined, address: null },
  ])('$name', ({ html, address }) => {
    expect(firstMailLink(html)).toBe(address);
  });

  // A text that is not a string is skipped, so null does not end the search; the second has no
  // href, and the third gives the address.
  it('reads the texts in order', () => {
    expect(firstMailLink(null, '<p>none</p>', '<a href="mailto:c@x.example">c</a>')).toBe('c@x.example');
  });
});
