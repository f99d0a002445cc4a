import { FailureReply } from './form.ts';
import { PhotoDecoder } from './photo-decoder.ts';
import type { PreparedPhoto } from './photos.ts';
import { resultFailure } from './replies.ts';
import type { PhotoEntry } from './listing-form.ts';

// Each new picture of a listing is decoded whole and encoded anew, off this process and within a time
// budget; one that does not decode in it refuses the form. One at a time: a decoded picture can take
// over a hundred MiB, and a listing's photos never hold more than one core.
export function listingPhotoPreparer(budgetMs: number) {
  const decoder = new PhotoDecoder(budgetMs);
  return {
    async prepare(entries: PhotoEntry[]): Promise<Map<PhotoEntry, PreparedPhoto>> {
      const prepared = new Map<PhotoEntry, PreparedPhoto>();
      for (const entry of entries) {
        if (entry.kind !== 'new') continue;
        const photo = await decoder.prepare(entry.data);
        if (!photo) throw new FailureReply(resultFailure);
        prepared.set(entry, photo);
      }
      return prepared;
    },
    close: () => decoder.close(),
  };
}
