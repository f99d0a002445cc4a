import { callOutline, logoWhatsapp } from 'ionicons/icons';
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { noState, type AppModule } from '../core/module';
import type { CatalogueKey } from '../localisation/en';
import type { Direction } from '../localisation/language';
import type { ActionSheetButton } from '../platform/ports';
import type { PropertyDetail } from '../service/records';
import { detailsButton, shownText } from './cards';
import { shareMessage } from './details';
import { openableLink } from './home';

export interface AgencyOps {
  /** Opens the agency's WhatsApp with a message about the open property; nothing when its address is not one. */
  messageAgency(): void;
  /** Dials the agency's first phone link of the contact texts; nothing when there is none. */
  callAgency(): void;
}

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

/** The message about a property, in the language on show: greeting, title, reference, public page. */
export function agencyMessage(
  property: PropertyDetail,
  page: string,
  dir: Direction | null,
  t: (key: CatalogueKey) => string,
): string {
  const title = shownText(property, 'title', dir).trim();
  const ref = property.refID === null || property.refID === undefined ? '' : String(property.refID);
  return [t('agencyGreeting'), title, `${t('reference')}: ${ref}`, page].filter((line) => line !== '').join('\n');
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

/** The agency's phone link from the contact texts. */
export function agencyPhone(app: AppCtrl): string | null {
  return firstTelLink(app.contactPage?.Description, app.contactAddressPhones?.Description);
}

export type AgencyAction = 'call' | 'whatsapp' | 'enquiry';

/**
 * The details foot bar's actions, in their order: those the agency's data allows, by the same checks as
 * the sheet's, and the enquiry, which needs only the property on show. Like the visitor's sheet, the bar is
 * for visitors: the owner's own listing shows none.
 */
export function agencyBarActions(app: AppCtrl): AgencyAction[] {
  if (detailsButton(app.user?.Id, app.property) !== 'visitor') return [];
  const actions: AgencyAction[] = [];
  if (agencyPhone(app)) actions.push('call');
  if (whatsappNumber(app.socialContact?.whatsapp)) actions.push('whatsapp');
  if (app.property) actions.push('enquiry');
  return actions;
}

/** The visitor's sheet's ways to reach the agency, those that the default data allows. */
export function agencyButtons(app: AppCtrl, close: () => void): ActionSheetButton[] {
  const buttons: ActionSheetButton[] = [];
  if (whatsappNumber(app.socialContact?.whatsapp))
    buttons.push({
      text: app.t('messageOnWhatsApp'),
      icon: logoWhatsapp,
      handler: () => {
        close();
        app.messageAgency();
      },
    });
  if (agencyPhone(app))
    buttons.push({
      text: app.t('call'),
      icon: callOutline,
      handler: () => {
        close();
        app.callAgency();
      },
    });
  return buttons;
}

export function createAgencyOps(app: AppCtrl, ctx: Context): AgencyOps {
  // Every address leaves the app through the one check that guards all outside links.
  const open = (address: string | null) => {
    const url = openableLink(address);
    if (url) ctx.platform.browser.open(url);
  };
  return {
    messageAgency: () => {
      const property = app.property;
      if (!property) return;
      const page = shareMessage(ctx.service.baseUrl, property.slug);
      open(whatsappLink(app.socialContact?.whatsapp, agencyMessage(property, page, app.langDir, app.t)));
    },
    callAgency: () => open(agencyPhone(app)),
  };
}

export const agencyModule: AppModule<ReturnType<typeof noState>, AgencyOps> = {
  state: noState,
  ops: createAgencyOps,
};
