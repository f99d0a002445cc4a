// The agency's contact addresses as the contact texts and settings give them, checked one way for the
// app and for the service's public pages (which import this file): it imports nothing for that reason.

/** A chat address: its form (wa.me or api.whatsapp.com) and the international number, digits only. */
export interface WhatsAppNumber {
  form: 'wa.me' | 'api';
  digits: string;
}

// E.164 numbers carry at most 15 digits; fewer than 8 cannot hold a country code and a subscriber number.
const INTERNATIONAL = /^\d{8,15}$/;

function digitsOf(phone: string): string | null {
  const text = phone.trim();
  if (!/^\+?[\d\s().-]+$/.test(text)) return null;
  let digits = text.replace(/\D/g, '');
  if (text.startsWith('+')) return INTERNATIONAL.test(digits) ? digits : null;
  if (digits.startsWith('00')) digits = digits.slice(2);
  // A national number (one leading 0) lacks the country code a chat address needs.
  else if (digits.startsWith('0')) return null;
  return INTERNATIONAL.test(digits) ? digits : null;
}

/** Reads the agency's WhatsApp setting: a wa.me or api.whatsapp.com address, or a bare phone number. */
export function whatsappNumber(raw: unknown): WhatsAppNumber | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const text = raw.trim();
  if (!/^[a-z][a-z\d+.-]*:/i.test(text)) {
    const digits = digitsOf(text);
    return digits ? { form: 'wa.me', digits } : null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.port) return null;
  const host = url.hostname.toLowerCase();
  if (host === 'wa.me' || host === 'www.wa.me') {
    const path = /^\/(\d+)\/?$/.exec(url.pathname);
    return path && INTERNATIONAL.test(path[1]) ? { form: 'wa.me', digits: path[1] } : null;
  }
  if (host === 'api.whatsapp.com' && /^\/send\/?$/.test(url.pathname)) {
    // A "+" in a query reads as a blank.
    const phone = url.searchParams.get('phone');
    const digits = phone === null ? null : digitsOf('+' + phone.trim().replace(/^\+/, ''));
    return digits ? { form: 'api', digits } : null;
  }
  return null;
}

/** The chat address with the message, or null when the setting is not a WhatsApp address. */
export function whatsappLink(raw: unknown, message: string): string | null {
  const number = whatsappNumber(raw);
  if (!number) return null;
  const text = encodeURIComponent(message);
  return number.form === 'wa.me'
    ? `https://wa.me/${number.digits}?text=${text}`
    : `https://api.whatsapp.com/send?phone=${number.digits}&text=${text}`;
}

const ENTITY = /&(#\d+|#x[\da-f]+|amp|plus);/gi;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (_, name: string) => {
    const lower = name.toLowerCase();
    if (lower === 'amp') return '&';
    if (lower === 'plus') return '+';
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi;

/** The first tel: link of the given HTML texts, as a plain tel: address, or null. */
export function firstTelLink(...markups: unknown[]): string | null {
  for (const markup of markups) {
    if (typeof markup !== 'string') continue;
    for (const match of markup.matchAll(HREF)) {
      const href = decodeEntities(match[1] ?? match[2] ?? match[3] ?? '').trim();
      if (!/^tel:/i.test(href)) continue;
      let number: string;
      try {
        number = decodeURIComponent(href.slice(4));
      } catch {
        continue;
      }
      number = number.replace(/[\s().-]/g, '');
      if (/^\+?\d{3,15}$/.test(number)) return `tel:${number}`;
    }
  }
  return null;
}

// One address, no query or list: the subject and text are the caller's to add.
const MAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The first mailto: link of the given HTML texts, as the bare address, or null. */
export function firstMailLink(...markups: unknown[]): string | null {
  for (const markup of markups) {
    if (typeof markup !== 'string') continue;
    for (const match of markup.matchAll(HREF)) {
      const href = decodeEntities(match[1] ?? match[2] ?? match[3] ?? '').trim();
      if (!/^mailto:/i.test(href)) continue;
      let address: string;
      try {
        address = decodeURIComponent(href.slice(7).split('?')[0]);
      } catch {
        continue;
      }
      if (address.length <= 254 && MAIL.test(address)) return address;
    }
  }
  return null;
}
