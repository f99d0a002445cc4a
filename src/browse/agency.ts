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
import { firstTelLink, whatsappLink, whatsappNumber } from '../service/contact-addresses';

export { firstMailLink, firstTelLink, whatsappLink, whatsappNumber } from '../service/contact-addresses';
export type { WhatsAppNumber } from '../service/contact-addresses';

export interface AgencyOps {
  /** Opens the agency's WhatsApp with a message about the open property; nothing when its address is not one. */
  messageAgency(): void;
  /** Dials the agency's first phone link of the contact texts; nothing when there is none. */
  callAgency(): void;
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
