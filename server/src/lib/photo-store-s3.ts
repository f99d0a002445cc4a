import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type _Object,
} from '@aws-sdk/client-s3';
import { SettingError, type PhotoStoreSetting } from '../config.ts';
import type { Db } from '../db/open.ts';
import { inWriteTransaction } from '../repositories/write-transaction.ts';
import { recordedAmong } from '../repositories/photo-records.ts';
import {
  FILE_NAME,
  PHOTO_CACHE,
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

type S3Setting = Extract<PhotoStoreSetting, { kind: 's3' }>;

const SMALL = 'small/';

// The pictures as objects of a bucket, under the prefix: NAME.jpg, small/NAME.jpg and small/NAME.webp.
// Each object carries its type and cache header, so that a public bucket or a CDN in front of it sends
// what the service would.
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  constructor(
    private readonly setting: S3Setting,
    private readonly sweepGraceMs: number,
  ) {
    // The SDK warns at each start that its releases of 2027 will need a newer Node; the version is pinned
    // here, so the line says nothing to whoever runs the service.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = new S3Client({
      region: setting.region ?? undefined,
      ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
      forcePathStyle: setting.forcePathStyle,
      ...(setting.credentials ? { credentials: setting.credentials } : {}),
      // Stores that speak S3 without being it often refuse the newer checksum headers.
      ...(setting.endpoint
        ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }
        : {}),
    });
  }

  private key(name: string, small = false): string {
    return `${this.setting.prefix}${small ? SMALL : ''}${name}`;
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.setting.bucket }));
    } catch (error) {
      throw new SettingError(this.settingFault(error));
    }
  }

  private settingFault(error: unknown): string {
    const { bucket, endpoint, region } = this.setting;
    const e = error as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } };
    const status = e.$metadata?.httpStatusCode;
    const code = e.code ?? e.name ?? '';
    if (/region is missing/i.test(e.message ?? '')) return 'AWS_REGION must be set for an s3:// SERVICE_PHOTO_STORE';
    if (/ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|TimeoutError/.test(`${code} ${e.message}`))
      return `SERVICE_S3_ENDPOINT ${endpoint ?? '(the standard S3 address)'} cannot be reached (${code})`;
    if (status === 404 || code === 'NotFound' || code === 'NoSuchBucket')
      return `SERVICE_PHOTO_STORE names the bucket ${bucket}, which the store does not have`;
    if (status === 403 || status === 401 || /Credential|AccessKey|Signature|AccessDenied/i.test(code))
      return `AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are not accepted for the bucket ${bucket}`;
    if (status === 301 || code === 'PermanentRedirect')
      return `AWS_REGION ${region ?? '(unset)'} is not the region of the bucket ${bucket}`;
    return `SERVICE_PHOTO_STORE s3://${bucket}: the store answered ${code || status || 'with an error'}`;
  }

  // The objects first, then the records: an object store takes no part in the database's transaction, so
  // the sweep of another machine spares objects younger than its grace instead.
  async store<T>(db: Db, photos: PreparedPhoto[], record: (tx: Db, names: string[]) => Promise<T>): Promise<T> {
    const names = photos.map(() => newPhotoName());
    try {
      await Promise.all(photos.map((photo, i) => this.write(photo, names[i])));
      return await inWriteTransaction(db, (tx) => record(tx, names));
    } catch (error) {
      await Promise.all(names.map((name) => this.remove(name)));
      throw error;
    }
  }

  async write(photo: PreparedPhoto, name: string): Promise<string> {
    if (!FILE_NAME.test(name)) throw new Error(`not a photo file name: ${name}`);
    await Promise.all([
      this.put(this.key(name, true), photo.small, 'image/jpeg'),
      this.put(this.key(webpName(name), true), photo.smallWebp, 'image/webp'),
    ]);
    await this.put(this.key(name), photo.full, 'image/jpeg');
    return name;
  }

  private async put(key: string, body: Buffer, type: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.setting.bucket,
        Key: key,
        Body: body,
        ContentType: type,
        CacheControl: PHOTO_CACHE,
      }),
    );
  }

  async remove(file: string): Promise<void> {
    if (!FILE_NAME.test(file)) return;
    await Promise.all(
      [this.key(file), this.key(file, true), this.key(webpName(file), true)].map((key) => this.drop(key)),
    );
  }

  private async drop(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.setting.bucket, Key: key }));
    } catch {
      // Left for the photo upkeep.
    }
  }

  async full(file: string): Promise<StoredPhoto | null> {
    return FILE_NAME.test(file) ? this.get(this.key(file)) : null;
  }

  async small(file: string, accept: string | undefined): Promise<StoredPhoto | null> {
    if (!FILE_NAME.test(file)) return null;
    const webp = acceptsType(accept, 'image/webp') ? await this.get(this.key(webpName(file), true)) : null;
    return webp ?? this.get(this.key(file, true));
  }

  private async get(key: string): Promise<StoredPhoto | null> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.setting.bucket, Key: key }));
      return {
        body: reply.Body as Readable,
        size: reply.ContentLength ?? 0,
        type: key.endsWith('.webp') ? 'image/webp' : 'image/jpeg',
        ...(reply.ETag ? { etag: reply.ETag } : {}),
        ...(reply.LastModified ? { lastModified: reply.LastModified } : {}),
      };
    } catch (error) {
      const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
      throw error;
    }
  }

  // One page of the objects directly under `folder` (the prefix, or its small/) after the key `after`,
  // by their names below the folder.
  private async page(folder: string, after: string | undefined) {
    const reply = await this.client.send(
      new ListObjectsV2Command({
        Bucket: this.setting.bucket,
        Prefix: folder,
        Delimiter: '/',
        MaxKeys: UPKEEP_PAGE,
        ...(after ? { StartAfter: after } : {}),
      }),
    );
    const objects = (reply.Contents ?? ([] as _Object[])).map((object) => ({
      key: object.Key ?? '',
      name: (object.Key ?? '').slice(folder.length),
      modified: object.LastModified,
    }));
    return { objects, more: reply.IsTruncated === true && objects.length > 0 };
  }

  // The small copies (their names below small/) that exist for the full pictures from `first` to `last`:
  // one walk of that range of small/, which the store keeps in the same order.
  private async smallBetween(first: string, last: string): Promise<Set<string>> {
    const folder = this.key('', true);
    const end = `${folder}${webpName(last)}`;
    const found = new Set<string>();
    let after = `${folder}${first.replace(/\.jpg$/, '')}`;
    for (;;) {
      const { objects, more } = await this.page(folder, after);
      for (const object of objects) if (object.key <= end) found.add(object.name);
      if (!more || objects[objects.length - 1].key >= end) return found;
      after = objects[objects.length - 1].key;
    }
  }

  // The walk goes through the objects under the prefix, a page at a time, then through those of small/:
  // the cursor is the phase and the last key looked at. Objects younger than the grace are spared, since
  // another machine may be about to record them (the objects are stored before their records).
  async upkeepPage(db: Db, cursor: string | null): Promise<UpkeepPage> {
    const at = (cursor ?? 'full:').indexOf(':');
    const phase = (cursor ?? 'full:').slice(0, at);
    const after = (cursor ?? 'full:').slice(at + 1) || undefined;
    const small = phase === 'small';
    const { objects, more } = await this.page(small ? this.key('', true) : this.key(''), after);
    const before = Date.now() - this.sweepGraceMs;
    const fullOf = (name: string) => (small ? name.replace(/\.webp$/, '.jpg') : name);
    const recorded = await recordedAmong(
      db,
      objects.map((o) => fullOf(o.name)).filter((name) => FILE_NAME.test(name)),
    );
    let removed = 0;
    const kept: string[] = [];
    for (const { key, name, modified } of objects) {
      const full = fullOf(name);
      if (FILE_NAME.test(full) && recorded.has(full)) {
        if (!small) kept.push(full);
        continue;
      }
      if (modified && modified.getTime() > before) continue;
      if (!small && FILE_NAME.test(full)) await this.remove(full);
      else await this.drop(key);
      if (!small) removed++;
    }
    let made = 0;
    if (kept.length > 0) {
      const smalls = await this.smallBetween(kept[0], kept[kept.length - 1]);
      for (const file of kept) {
        if (smalls.has(file) && smalls.has(webpName(file))) continue;
        if (await this.makeSmall(file)) made++;
      }
    }
    const last = objects[objects.length - 1]?.key;
    const next = more ? `${phase}:${last}` : small ? null : 'small:';
    return { cursor: next, removed, made };
  }

  private async makeSmall(name: string): Promise<boolean> {
    const stored = await this.get(this.key(name));
    if (!stored) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of stored.body) chunks.push(Buffer.from(chunk as Uint8Array));
    const photo = await preparePhoto(Buffer.concat(chunks));
    if (!photo) return false;
    await this.put(this.key(name, true), photo.small, 'image/jpeg');
    await this.put(this.key(webpName(name), true), photo.smallWebp, 'image/webp');
    return true;
  }
}
