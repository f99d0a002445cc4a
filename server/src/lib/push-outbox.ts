import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Without a push provider configured, each push is written as a file into `outbox/` of the data
// folder, so that it can be read as sent. Answers the file's name under the data folder.
export function writeToOutbox(dataDir: string, body: object): string {
  const outbox = path.join(dataDir, 'outbox');
  fs.mkdirSync(outbox, { recursive: true });
  const file = `${Date.now()}-${crypto.randomBytes(3).toString('hex')}.push.json`;
  fs.writeFileSync(path.join(outbox, file), `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
  return `outbox/${file}`;
}
