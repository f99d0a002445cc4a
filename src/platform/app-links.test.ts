/*
 * Pins down which outside links open a property and which are dropped. The tables run appLinkPath
 * alone, one for links that give an address and one for links that give null. The last test drives
 * nativeAppLinks with a hand-made listener in place of the Capacitor one, to show that only
 * accepted addresses reach the handler.
 */
import { describe, expect, it } from 'vitest';
import { appLinkPath } from './app-links';
import { nativeAppLinks } from './capacitor/app-links';

/**
 * Only the origin of this address counts: scheme, host and port of an https link must all equal
 * it.
 */
const SERVICE = 'https://listings.example.com';

describe('appLinkPath', () => {
  // URL parsing does part of the work: it lowers the case of the scheme and of an https host, and
  // drops the default port 443, so those forms compare equal. Query and fragment vanish because
  // the result is built from the path alone.
  it.each([
    // The app's scheme, with a reference, an id, or the notification address.
    ['vqproperty://app/details/VQ01234', '/app/details/VQ01234'],
    ['vqproperty://app/details/42', '/app/details/42'],
    ['vqproperty://app/details/0', '/app/details/0'],
    ['VQPROPERTY://app/details/VQ01234', '/app/details/VQ01234'],
    ['vqproperty://app/details/VQ01234?from=mail#top', '/app/details/VQ01234'],
    // The public property page: its slug ends in the property id.
    ['https://listings.example.com/property-details/sea-view-flat-42', '/property-details/sea-view-flat-42'],
    [
      'https://LISTINGS.example.com/property-details/sea-view-flat-42?utm_source=x',
      '/property-details/sea-view-flat-42',
    ],
    ['https://listings.example.com:443/property-details/property-7', '/property-details/property-7'],
  ])('%s opens %s', (url, path) => {
    expect(appLinkPath(url, SERVICE)).toBe(path);
  });

  // Several of these would get further if the text were not checked before parsing: the URL parser
  // strips a leading space and a trailing line break, and reads a backslash in an https link as a
  // slash. Others fail on the parsed parts: "vqproperty:app/details/1" has no host, "%2e%2e" folds
  // the path to "/app-1", which lacks the prefix, and 41 digits exceed the 40 allowed in a key.
  it.each([
    // Other screens, other hosts and schemes.
    'vqproperty://app/add-property',
    'vqproperty://app/details/',
    'vqproperty://app/details/VQ1/edit',
    'vqproperty://evil/details/1',
    'vqproperty:app/details/1',
    'vqproperty:///app/details/1',
    'vqproperty://user@app/details/1',
    'https://listings.example.com.evil.test/property-details/flat-42',
    'https://evil.test/property-details/flat-42',
    'https://evil.test/?https://listings.example.com/property-details/flat-42',
    'http://listings.example.com/property-details/flat-42',
    'https://listings.example.com:8443/property-details/flat-42',
    'https://user:pw@listings.example.com/property-details/flat-42',
    'javascript:alert(1)//app/details/1',
    'intent://app/details/1#Intent;scheme=vqproperty;end',
    // Paths that only look like a property page.
    'https://listings.example.com/property-details/',
    'https://listings.example.com/property-details/flat',
    'https://listings.example.com/property-details/flat-42/more',
    'https://listings.example.com/property-details/..%2Fapp%2Fdetails%2F1-1',
    'https://listings.example.com/property-details/%2e%2e/app-1',
    'https://listings.example.com/other/property-details/flat-42',
    'https://listings.example.com/app/details/42',
    'https://listings.example.com/#/app/details/42',
    // Ids that the app's address could not carry as they are.
    'vqproperty://app/details/VQ%2F1',
    'vqproperty://app/details/%3Cscript%3E',
    'vqproperty://app/details/..',
    `vqproperty://app/details/${'1'.repeat(41)}`,
    // Characters that other parsers read differently.
    'https://listings.example.com\\@evil.test/property-details/flat-42',
    'https://listings.example.com/property-details/flat-42\n',
    ' vqproperty://app/details/1',
    '',
    'not a link',
  ])('%j opens nothing', (url) => {
    // Null, and no exception, also for text that the URL constructor rejects, such as the empty
    // string.
    expect(appLinkPath(url, SERVICE)).toBeNull();
  });

  it('takes the public pages host from the service address, not a fixed one', () => {
    const url = 'https://vq.example.org/property-details/flat-9';
    // The same link gives null or a path depending only on the second argument.
    expect(appLinkPath(url, SERVICE)).toBeNull();
    expect(appLinkPath(url, 'https://vq.example.org')).toBe('/property-details/flat-9');
  });
});

describe('nativeAppLinks', () => {
  it('hands over the address of each link that names a property, and nothing for the others', () => {
    // Does nothing until onOpen runs, since nativeAppLinks calls the listen function only then;
    // the links must therefore be emitted after onOpen.
    let emit: (event: { url: string }) => void = () => {};
    const opened: string[] = [];
    nativeAppLinks(SERVICE, (handler) => (emit = handler)).onOpen((path) => opened.push(path));
    emit({ url: 'vqproperty://app/details/VQ00001' });
    emit({ url: 'https://evil.test/property-details/flat-3' });
    emit({ url: 'https://listings.example.com/property-details/flat-3' });
    // The refused link in the middle leaves no entry, not even a null, and the other two keep
    // their order.
    expect(opened).toEqual(['/app/details/VQ00001', '/property-details/flat-3']);
  });
});
