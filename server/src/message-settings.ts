// A mail address that can stand in a header as it is: one line, one address, nothing a header could hide in.
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;
export function isMailAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value) && !/[\r\n\0]/.test(value);
}

export interface MailSetting {
  // The address with any password taken out; the login travels apart.
  url: string;
  user: string | null;
  password: string | null;
  from: string;
}

export interface WebPushSetting {
  // Null: made at first start and kept in the database.
  keys: { publicKey: string; privateKey: string } | null;
  // Who the push services may write to about this sender (mailto: or https:).
  subject: string;
  // Endpoints on loopback or private networks, and over plain http (a setting only for tests).
  allowPrivateEndpoints: boolean;
}

// Thrown as config.ts's SettingError (one line naming the setting).
type Fail = (message: string) => never;

// The address shown in messages: never the password.
export function shownSmtpUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:***@');
}

export function mailSetting(env: NodeJS.ProcessEnv, fail: Fail): MailSetting | null {
  const raw = env.SERVICE_SMTP_URL || '';
  if (!raw) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // Told below, without the address, which may hold a password.
  }
  if (!parsed || !['smtp:', 'smtps:'].includes(parsed.protocol) || !parsed.hostname || parsed.pathname.length > 1)
    fail('SERVICE_SMTP_URL must be an smtp://host:port or smtps://host:port address (or unset for mails in outbox/)');
  const user = env.SERVICE_SMTP_USER || decodeURIComponent(parsed.username) || null;
  const password = env.SERVICE_SMTP_PASSWORD || decodeURIComponent(parsed.password) || null;
  if ((user === null) !== (password === null))
    fail('SERVICE_SMTP_USER and SERVICE_SMTP_PASSWORD are set together or not at all');
  const from = env.SERVICE_MAIL_FROM || '';
  if (!isMailAddress(from)) fail('SERVICE_MAIL_FROM must be the sender address, such as no-reply@example.com');
  parsed.username = '';
  parsed.password = '';
  return { url: parsed.origin === 'null' ? `${parsed.protocol}//${parsed.host}` : parsed.origin, user, password, from };
}

const KEY = /^[A-Za-z0-9_-]+$/;

export function webPushSetting(env: NodeJS.ProcessEnv, fail: Fail): WebPushSetting | null {
  if (env.SERVICE_WEB_PUSH === '0') return null;
  const publicKey = env.SERVICE_VAPID_PUBLIC_KEY || '';
  const privateKey = env.SERVICE_VAPID_PRIVATE_KEY || '';
  if (Boolean(publicKey) !== Boolean(privateKey))
    fail('SERVICE_VAPID_PUBLIC_KEY and SERVICE_VAPID_PRIVATE_KEY are set together or not at all');
  if (publicKey && (!KEY.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65))
    fail('SERVICE_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)');
  if (privateKey && (!KEY.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32))
    fail('SERVICE_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  const subject = env.SERVICE_VAPID_SUBJECT || 'mailto:no-reply@vq-property.test';
  if (!/^(mailto:[^\s]+@[^\s]+|https:\/\/[^\s]+)$/.test(subject))
    fail('SERVICE_VAPID_SUBJECT must be a mailto: or https: address');
  return {
    keys: publicKey ? { publicKey, privateKey } : null,
    subject,
    allowPrivateEndpoints: env.SERVICE_PUSH_ALLOW_PRIVATE === '1',
  };
}

// How long ended messages stay in the queue's table, counted from their last attempt: sent ones (and
// those dropped, such as a reset asked for an address without an account) for a week, failed ones for a
// month, for the operator to look into.
export interface MessageKeepSetting {
  sentDays: number;
  failedDays: number;
}

export function messageKeepSetting(env: NodeJS.ProcessEnv, fail: Fail): MessageKeepSetting {
  const days = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 3650) fail(`${name} must be a whole number of days from 1 to 3650`);
    return n;
  };
  return {
    sentDays: days('SERVICE_MESSAGES_KEEP_SENT_DAYS', 7),
    failedDays: days('SERVICE_MESSAGES_KEEP_FAILED_DAYS', 30),
  };
}
