import os from 'node:os';
import sharp from 'sharp';
import { preparePhoto } from './photos.ts';

// The process that decodes a service process's photos, one at a time, at a lower priority than the
// service, so that a costly upload takes what the requests leave over. Its threads inherit the priority.
try {
  os.setPriority(10);
} catch {
  // Not allowed here: it still runs off the service's own threads.
}
sharp.concurrency(1);
sharp.cache(false);

interface Job {
  id: number;
  data: Uint8Array;
}

process.on('message', (job: Job) => {
  const input = Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength);
  preparePhoto(input).then(
    (photo) => process.send?.({ id: job.id, photo }),
    () => process.send?.({ id: job.id, photo: null }),
  );
});
// The service is gone: nothing is left to decode for.
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
