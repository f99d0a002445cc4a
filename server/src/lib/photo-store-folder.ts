import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/open.ts';
import { photoInUse } from '../repositories/photo-records.ts';
import { inWriteTransaction } from '../repositories/write-transaction.ts';
import {
  FILE_NAME,
  acceptsType,
  newPhotoName,
  preparePhoto,
  webpName,
  type PhotoStore,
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

  // Files and records in one write transaction, so that the start-up sweep of another process never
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

  async addMissingSmall(): Promise<number> {
    let made = 0;
    for (const file of fs.readdirSync(this.dir)) {
      if (!FILE_NAME.test(file)) continue;
      if (fs.existsSync(path.join(this.smallDir, file)) && fs.existsSync(path.join(this.smallDir, webpName(file))))
        continue;
      const photo = await preparePhoto(fs.readFileSync(path.join(this.dir, file)));
      if (!photo) continue;
      fs.writeFileSync(path.join(this.smallDir, file), photo.small);
      fs.writeFileSync(path.join(this.smallDir, webpName(file)), photo.smallWebp);
      made++;
    }
    return made;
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

  // Removes the files that no record names: left behind when the process died between writing a
  // listing's pictures and committing it, or by a failed write. Runs in a write transaction, so that no
  // other process of the service is between writing files and recording them while the folder is read.
  async sweep(db: Db): Promise<number> {
    return db.transaction(async (tx) => {
      const used = photoInUse(tx);
      let removed = 0;
      for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        if (!FILE_NAME.test(entry.name) || !(await used(entry.name))) {
          fs.rmSync(path.join(this.dir, entry.name), { force: true });
          removed++;
        }
      }
      for (const entry of fs.readdirSync(this.smallDir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const full = entry.name.replace(/\.webp$/, '.jpg');
        if (!FILE_NAME.test(full) || !fs.existsSync(path.join(this.dir, full))) {
          fs.rmSync(path.join(this.smallDir, entry.name), { force: true });
        }
      }
      return removed;
    });
  }
}
