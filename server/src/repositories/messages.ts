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
}
export interface ContactMessage {
  name: string;
  phone: string;
  email: string;
  message: string;
}

export function createMessageRepository(db: Db, dataDir: string) {
  const enquiry = db.prepare(
    `INSERT INTO enquiries (name, email, phone, message, how_help, when_plan, created_at)
     VALUES (@name, @email, @phone, @message, @howHelp, @whenPlan, @createdAt)`,
  );
  const contact = db.prepare(
    `INSERT INTO contact_messages (name, phone, email, message, created_at)
     VALUES (@name, @phone, @email, @message, @createdAt)`,
  );
  const outbox = path.join(dataDir, 'outbox');

  return {
    addEnquiry: (e: Enquiry) => Number(enquiry.run({ ...e, createdAt: nowText() }).lastInsertRowid),
    addContact: (c: ContactMessage) => Number(contact.run({ ...c, createdAt: nowText() }).lastInsertRowid),
    // No mail server is set up, so outgoing mail is written to files an operator can read.
    sendMail(to: string, subject: string, text: string): string {
      fs.mkdirSync(outbox, { recursive: true });
      const file = path.join(outbox, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}.eml`);
      const headers = [
        `To: ${to.replace(/[\r\n]/g, '')}`,
        `Subject: ${subject}`,
        'Content-Type: text/plain; charset=utf-8',
      ];
      fs.writeFileSync(file, `${headers.join('\r\n')}\r\n\r\n${text}\r\n`, { mode: 0o600 });
      return file;
    },
  };
}

export type MessageRepository = ReturnType<typeof createMessageRepository>;
