import nodemailer from 'nodemailer';
import type { MailSetting } from '../message-settings.ts';
import { shownSmtpUrl } from '../message-settings.ts';
import type { SendOutcome } from './outgoing-sender.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

// Replies of the mail server that will not change by waiting: the address or the message is refused.
const lasting = (code: number | undefined) => code !== undefined && code >= 500 && code < 600;

// Sends mails through the configured server over a few kept connections (one per sending slot), each
// used for a run of mails: a new connection and login per mail would hold a queue of thousands for long.
export function createSmtpMailer(
  setting: MailSetting,
  options: { timeoutMs?: number; tls?: object; connections?: number } = {},
) {
  const timeout = options.timeoutMs ?? 30_000;
  const address = new URL(setting.url);
  const secure = address.protocol === 'smtps:';
  const transport = nodemailer.createTransport({
    host: address.hostname.replace(/^\[|\]$/g, ''),
    port: address.port ? Number(address.port) : secure ? 465 : 587,
    secure,
    pool: true,
    maxConnections: options.connections ?? 4,
    maxMessages: 100,
    // With a login set, it is used whatever the server offers: never a mail sent without it.
    ...(setting.user ? { auth: { user: setting.user, pass: setting.password ?? '' }, forceAuth: true } : {}),
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    ...(options.tls ? { tls: options.tls } : {}),
  } as nodemailer.TransportOptions);

  return {
    async send(mail: Mail): Promise<SendOutcome> {
      try {
        await transport.sendMail({
          from: setting.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
          // Addresses are checked when queued; nodemailer's own parsing must not find a second one.
          disableFileAccess: true,
          disableUrlAccess: true,
        });
        return { state: 'sent' };
      } catch (error) {
        const e = error as Error & { responseCode?: number; code?: string };
        const reason = `${e.code ?? ''} ${e.responseCode ?? ''} ${e.message}`.trim().split('\n')[0].slice(0, 500);
        return lasting(e.responseCode) && e.code !== 'EAUTH'
          ? { state: 'failed', error: reason }
          : { state: 'retry', error: reason };
      }
    },
    // One line naming the wrong setting, or null when the server takes this service's login.
    async check(): Promise<string | null> {
      try {
        await transport.verify();
        return null;
      } catch (error) {
        const e = error as Error & { code?: string };
        const shown = shownSmtpUrl(setting.url);
        if (e.code === 'EAUTH')
          return `SERVICE_SMTP_USER/SERVICE_SMTP_PASSWORD: the mail server at ${shown} refused the login`;
        if (e.code === 'ETLS' || /ssl|tls|wrong version/i.test(e.message))
          return `SERVICE_SMTP_URL: TLS does not match the mail server at ${shown} (smtps:// for TLS from the start, smtp:// for STARTTLS or none)`;
        return `SERVICE_SMTP_URL: cannot reach the mail server at ${shown} (${e.code ?? e.message.split('\n')[0]})`;
      }
    },
    close: () => transport.close(),
  };
}

export type SmtpMailer = ReturnType<typeof createSmtpMailer>;
