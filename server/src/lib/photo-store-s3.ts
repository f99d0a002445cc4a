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
import { photoInUse } from '../repositories/photo-records.ts';
import {
  FILE_NAME,
  PHOTO_CACHE,
  acceptsType,
  newPhotoName,
  preparePhoto,
  webpName,
  type PhotoStore,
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
      // Left for the sweep of a later start.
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

  // Every object directly under the prefix and under its small/, by the name after the prefix.
  private async *objects(): AsyncGenerator<{ name: string; modified: Date | undefined }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.setting.bucket,
          Prefix: this.setting.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? ([] as _Object[])) {
        const name = (object.Key ?? '').slice(this.setting.prefix.length);
        const inner = name.startsWith(SMALL) ? name.slice(SMALL.length) : name;
        if (inner && !inner.includes('/')) yield { name, modified: object.LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  // Removes the objects that no record names and that are older than the grace: left behind when a
  // machine died between storing a listing's pictures and recording them, or by a failed removal.
  async sweep(db: Db): Promise<number> {
    const used = photoInUse(db);
    const before = Date.now() - this.sweepGraceMs;
    let removed = 0;
    const doomed: string[] = [];
    for await (const { name, modified } of this.objects()) {
      if (modified && modified.getTime() > before) continue;
      const small = name.startsWith(SMALL);
      const full = small ? name.slice(SMALL.length).replace(/\.webp$/, '.jpg') : name;
      if (FILE_NAME.test(full) && (await used(full))) continue;
      doomed.push(name);
      if (!small) removed++;
    }
    for (const name of doomed) await this.drop(`${this.setting.prefix}${name}`);
    return removed;
  }

  async addMissingSmall(): Promise<number> {
    const names = new Set<string>();
    for await (const { name } of this.objects()) names.add(name);
    let made = 0;
    for (const name of names) {
      if (!FILE_NAME.test(name) || (names.has(SMALL + name) && names.has(SMALL + webpName(name)))) continue;
      const stored = await this.get(this.key(name));
      if (!stored) continue;
      const chunks: Buffer[] = [];
      for await (const chunk of stored.body) chunks.push(Buffer.from(chunk as Uint8Array));
      const photo = await preparePhoto(Buffer.concat(chunks));
      if (!photo) continue;
      await this.put(this.key(name, true), photo.small, 'image/jpeg');
      await this.put(this.key(webpName(name), true), photo.smallWebp, 'image/webp');
      made++;
    }
    return made;
  }
}
