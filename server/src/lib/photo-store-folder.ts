import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open.ts';
import { recordedAmong } from '../repositories/photo-records.ts';
import { inWriteTransaction } from '../repositories/write-transaction.ts';
import {
  FILE_NAME,
  acceptsType,
  newPhotoName,
  preparePhoto,
  UPKEEP_PAGE,
  webpName,
  type PhotoStore,
  type UpkeepPage,
  type PreparedPhoto,
  type StoredPhoto,
} from './photos.ts';

// The pictures in the data folder: photos/NAME.jpg, and photos/small/ with NAME.jpg and its twin NAME.webp.
export class FolderPhotoStore implements PhotoStore {
  readonly dir: string;
  readonly smallDir: string;
  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
    this.smallDir = path.join(this.dir, 'small');
    fs.mkdirSync(this.smallDir, { recursive: true });
  }

  async check(): Promise<void> {}

  // Files and records in one write transaction, so that the photo upkeep of another process never
  // sees files that are about to be recorded; files of a failed write are removed again.
  async store<T>(db: Db, photos: PreparedPhoto[], record: (tx: Db, names: string[]) => Promise<T>): Promise<T> {
    const written: string[] = [];
    try {
      return await inWriteTransaction(db, (tx) => {
        for (const photo of photos) written.push(this.writeFiles(photo, newPhotoName()));
        return record(tx, written);
      });
    } catch (error) {
      written.forEach((file) => this.removeFiles(file));
      throw error;
    }
  }

  async write(photo: PreparedPhoto, name: string): Promise<string> {
    return this.writeFiles(photo, name);
  }

  private writeFiles(photo: PreparedPhoto, name: string): string {
    if (!FILE_NAME.test(name)) throw new Error(`not a photo file name: ${name}`);
    fs.writeFileSync(path.join(this.smallDir, name), photo.small);
    fs.writeFileSync(path.join(this.smallDir, webpName(name)), photo.smallWebp);
    fs.writeFileSync(path.join(this.dir, name), photo.full);
    return name;
  }

  async remove(file: string): Promise<void> {
    this.removeFiles(file);
  }

  private removeFiles(file: string): void {
    if (!FILE_NAME.test(file)) return;
    fs.rmSync(path.join(this.dir, file), { force: true });
    fs.rmSync(path.join(this.smallDir, file), { force: true });
    fs.rmSync(path.join(this.smallDir, webpName(file)), { force: true });
  }

  // Full pictures are sent by the static file server (ranges, validators); this serves the other stores'
  // callers alike.
  async full(file: string): Promise<StoredPhoto | null> {
    return FILE_NAME.test(file) ? this.opened(path.join(this.dir, file), 'image/jpeg') : null;
  }

  async small(file: string, accept: string | undefined): Promise<StoredPhoto | null> {
    if (!FILE_NAME.test(file)) return null;
    const webp = acceptsType(accept, 'image/webp')
      ? await this.opened(path.join(this.smallDir, webpName(file)), 'image/webp')
      : null;
    return webp ?? this.opened(path.join(this.smallDir, file), 'image/jpeg');
  }

  private async opened(file: string, type: string): Promise<StoredPhoto | null> {
    if (!fs.existsSync(file)) return null;
    const stat = await fs.promises.stat(file);
    return { body: fs.createReadStream(file), size: stat.size, type, lastModified: stat.mtime };
  }

  // The folder is walked in the order the file system gives, first photos/ then photos/small/; the cursor
  // counts the entries of the walk that are still there, so that the next step skips them (cheap: no
  // record is read for them). Each step checks and removes in a write transaction, so that no other
  // process of the service is between writing files and recording them meanwhile; small copies are made
  // after it.
  async upkeepPage(db: Db, cursor: string | null): Promise<UpkeepPage> {
    const [phase, doneText] = (cursor ?? 'full:0').split(':');
    const small = phase === 'small';
    const done = Number(doneText) || 0;
    const { names, seen, end } = await slice(small ? this.smallDir : this.dir, done, UPKEEP_PAGE);
    const toMake: string[] = [];
    const removed = await db.writeTransaction(async (tx) => {
      const candidates = names.map((name) => (small ? name.replace(/\.webp$/, '.jpg') : name));
      const recorded = await recordedAmong(
        tx,
        candidates.filter((name) => FILE_NAME.test(name)),
      );
      let gone = 0;
      names.forEach((name, i) => {
        const full = candidates[i];
        const keep = FILE_NAME.test(full) && (small ? fs.existsSync(path.join(this.dir, full)) : recorded.has(full));
        if (!keep) {
          fs.rmSync(path.join(small ? this.smallDir : this.dir, name), { force: true });
          gone++;
        } else if (!small && !this.hasSmall(full)) {
          toMake.push(full);
        }
      });
      return gone;
    });
    let made = 0;
    for (const file of toMake) if (await this.makeSmall(file)) made++;
    const next = end ? (small ? null : 'small:0') : `${phase}:${done + seen - removed}`;
    return { cursor: next, removed: small ? 0 : removed, made };
  }

  private hasSmall(file: string): boolean {
    return fs.existsSync(path.join(this.smallDir, file)) && fs.existsSync(path.join(this.smallDir, webpName(file)));
  }

  private async makeSmall(file: string): Promise<boolean> {
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(this.dir, file));
    } catch {
      return false;
    }
    const photo = await preparePhoto(data);
    if (!photo) return false;
    fs.writeFileSync(path.join(this.smallDir, file), photo.small);
    fs.writeFileSync(path.join(this.smallDir, webpName(file)), photo.smallWebp);
    return true;
  }
}

// The files among the entries of a folder after the first `skip`, up to `count` entries; `seen`: the
// entries read past the skipped ones, `end`: the folder has no more.
async function slice(dir: string, skip: number, count: number) {
  const folder = await fs.promises.opendir(dir, { bufferSize: 256 });
  const names: string[] = [];
  let index = 0;
  let seen = 0;
  let end = true;
  // The loop closes the folder, also when it stops early.
  for await (const entry of folder) {
    if (index++ < skip) continue;
    if (seen === count) {
      end = false;
      break;
    }
    seen++;
    if (entry.isFile()) names.push(entry.name);
  }
  return { names, seen, end };
}
