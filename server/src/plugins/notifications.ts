import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createAlertNotifier, type AlertNotifier } from '../lib/alert-notifications.ts';

declare module 'fastify' {
  interface FastifyInstance {
    alertNotifier: AlertNotifier;
  }
}

// Pushes for saved alerts that a newly approved listing matches, sent in the background.
export default fp(
  async function notifications(app: FastifyInstance) {
    const notifier = createAlertNotifier(app.db, app.config, {
      log: app.log,
      // Read when sending: the web push plugin comes after this one.
      webPush: (push) => app.webPush.queueForAlert(push),
    });
    app.decorate('alertNotifier', notifier);
    // Also picks up approvals made by the approval command in another process.
    app.addHook('onReady', async () => {
      notifier.start();
      notifier.kick();
    });
    app.addHook('onClose', async () => notifier.stop());
  },
  { name: 'notifications', dependencies: ['repositories'] },
);
