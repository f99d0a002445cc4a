/*
 * Builds one push payload per subscribed device and hands it to the outgoing message queue;
 * nothing is sent from here. The checks run in order, and each ends with 0 and nothing queued: web
 * push not configured, no subscriptions, no card for the property. Devices are queued one after
 * another, so a failure midway leaves the earlier ones queued.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/open.ts';
import { createOutgoingRepository } from '../repositories/outgoing-messages.ts';
import { createPushSubscriptionRepository } from '../repositories/push-subscriptions.ts';

type Lang = 'en' | 'ar';
/**
 * Anything but exactly 'ar', a missing value included, becomes English.
 */
const langOf = (value: string | undefined): Lang => (value === 'ar' ? 'ar' : 'en');
const titles = { en: 'New property for your alert', ar: 'عقار جديد يطابق تنبيهك' } as const;

export interface AlertPush {
  notificationId: number;
  userId: number;
  propertyId: number;
}

// Queues an alert's push for each web push subscription of its user, in the device's language; answers
// how many devices there are. The same notification queued again (a retry) adds nothing.
export function createAlertWebPushes(db: Db, config: Config, photoUrl: (file: string, size?: 'small') => string) {
  const subscriptions = createPushSubscriptionRepository(db);
  const outgoing = createOutgoingRepository(db);
  return async (push: AlertPush): Promise<number> => {
    if (!config.webPush) return 0;
    const devices = await subscriptions.forUser(push.userId);
    if (devices.length === 0) return 0;
    const card = await subscriptions.card(push.propertyId);
    if (!card) return 0;
    for (const device of devices) {
      const lang = langOf(device.lang);
      // The price is grouped the English way in both languages: 1250000 reads 1,250,000.
      const payload = {
        title: titles[lang],
        body: `${card.price.toLocaleString('en-US')} ${card.currency} · ${card.city}`,
        image: card.mainFile ? photoUrl(card.mainFile, 'small') : '',
        key: push.propertyId,
        lang,
      };
      // Notification 7 on device 3 gets the key alert-7-device-3, the same on every retry.
      await outgoing.addWebPush({
        subscriptionId: device.id,
        endpoint: device.endpoint,
        body: JSON.stringify(payload),
        key: `alert-${push.notificationId}-device-${device.id}`,
      });
    }
    return devices.length;
  };
}
