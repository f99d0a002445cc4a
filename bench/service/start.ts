// How long a service process takes to listen beside a photo store of 100,000 objects (left-over pictures
// that no record names, the worst for a sweep): the store is walked after the start, in the background.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from './service.ts';

export async function startBench(objects = 100_000) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-bench-start-'));
  try {
    const first = await startService(dataDir, { SERVICE_WORKERS: '1' });
    await first.stop();
    const photos = path.join(dataDir, 'photos');
    for (let i = 0; i < objects; i++)
      fs.writeFileSync(path.join(photos, `${i.toString(16).padStart(24, '0')}.jpg`), 'x');
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const began = Date.now();
      const service = await startService(dataDir, { SERVICE_WORKERS: '1' });
      times.push(Date.now() - began);
      await service.stop();
    }
    const left = fs.readdirSync(photos).length;
    console.log(
      `\nStart of a service process beside ${objects.toLocaleString('en')} photo objects (SQLite, one process):`,
      `${times.map((t) => `${t} ms`).join(', ')} to listening (goal: within 2 s); ${left.toLocaleString('en')} entries left in photos/ after the three runs`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
