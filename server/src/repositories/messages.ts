import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export interface Enquiry {
  name: string;
  email: string;
  phone: string;
  message: string;
  howHelp: string;
  whenPlan: string;
  // The listing on show, as the app names it; null from an older app.
  propertyId: number | null;
}
export interface ContactMessage {
  name: string;
  phone: string;
  email: string;
  message: string;
}
export interface EnquiredListing {
  id: number;
  refId: string;
  title: string;
  slug: string;
  approved: boolean;
}

// A header value on one line; text beyond ASCII as an RFC 2047 encoded word, as mail readers expect.
function headerText(value: string): string {
  const line = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(line) ? line : `=?UTF-8?B?${Buffer.from(line, 'utf8').toString('base64')}?=`;
}

export function createMessageRepository(db: Db, dataDir: string) {
  const outbox = path.join(dataDir, 'outbox');

  return {
    addEnquiry: async (e: Enquiry) =>
      (
        await db
          .insertInto('enquiries')
          .values({
            name: e.name,
            email: e.email,
            phone: e.phone,
            message: e.message,
            how_help: e.howHelp,
            when_plan: e.whenPlan,
            property_id: e.propertyId,
            created_at: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    addContact: async (c: ContactMessage) =>
      (
        await db
          .insertInto('contact_messages')
          .values({ name: c.name, phone: c.phone, email: c.email, message: c.message, created_at: nowText() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // The newest contact messages first, for the operator's command.
    latestContacts: (limit: number) =>
      db
        .selectFrom('contact_messages')
        .select(['id', 'name', 'phone', 'email', 'message', 'created_at as createdAt'])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    async listing(id: number): Promise<EnquiredListing | null> {
      const row = await db
        .selectFrom('properties')
        .select(['id', 'ref_id as refId', 'title', 'slug', 'approved'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { ...row, approved: row.approved === 1 } : null;
    },
    // No mail server is set up, so outgoing mail is written to files an operator can read.
    sendMail(to: string, subject: string, text: string): string {
      fs.mkdirSync(outbox, { recursive: true });
      const file = path.join(outbox, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}.eml`);
      const headers = [
        `To: ${to.replace(/[\r\n]/g, '')}`,
        `Subject: ${headerText(subject)}`,
        'Content-Type: text/plain; charset=utf-8',
      ];
      fs.writeFileSync(file, `${headers.join('\r\n')}\r\n\r\n${text}\r\n`, { mode: 0o600 });
      return file;
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
