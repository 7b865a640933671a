import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.ts';
import type { PutBody, Storage, StoredObject } from './index.ts';
import { storeStatus } from './keys.ts';

// Random names never change content, so a cache may keep an object for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';


/** Objects in an S3-compatible bucket. The SDK is loaded on first use, so a local-disk start never pays for it. */
export function s3Storage(s: S3Settings): Storage {
  let client: Promise<{ client: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | null = null;
  const open = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s.region,
        endpoint: s.endpoint || undefined,
        forcePathStyle: s.forcePathStyle,
        credentials: s.accessKeyId ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
        // Many S3-compatible stores take neither the default checksums nor chunked signing.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // A file body is a stream, which cannot be sent a second time; the member tries again instead.
        maxAttempts: 1,
        requestHandler: { connectionTimeout: 10_000, requestTimeout: 60_000 },
      }),
    })));

  return {
    kind: 's3',
    publicUrl: s.publicUrl,
    async put(key: string, body: PutBody, contentType: string) {
      const { client, sdk } = await open();
      // Opened before sending, so that a send that fails at once leaves no read to the removed file behind it.
      const handle = 'file' in body ? await fs.promises.open(body.file, 'r') : null;
      let stream: fs.ReadStream | undefined;
      try {
        let data: Buffer | fs.ReadStream;
        let length: number;
        if ('data' in body) [data, length] = [body.data, body.data.length];
        else [data, length] = [(stream = handle!.createReadStream({ autoClose: false })), (await handle!.stat()).size];
        await client.send(new sdk.PutObjectCommand({ Bucket: s.bucket, Key: key, Body: data, ContentLength: length, ContentType: contentType, CacheControl: IMMUTABLE }));
      } finally {
        stream?.destroy();
        await handle?.close();
      }
    },
    async get(key: string, range?: string): Promise<StoredObject | null> {
      const { client, sdk } = await open();
      try {
        const r = await client.send(new sdk.GetObjectCommand({ Bucket: s.bucket, Key: key, Range: range }));
        return {
          stream: r.Body as Readable,
          contentType: r.ContentType || 'application/octet-stream',
          length: r.ContentLength,
          contentRange: r.ContentRange,
          etag: r.ETag,
          lastModified: r.LastModified,
        };
      } catch (e) {
        if (storeStatus(e) === 404 || (e as { name?: string }).name === 'NoSuchKey') return null;
        throw e;
      }
    },
    async remove(key: string) {
      const { client, sdk } = await open();
      await client.send(new sdk.DeleteObjectCommand({ Bucket: s.bucket, Key: key }));
    },
    close() {
      void client?.then((c) => c.client.destroy());
      client = null;
    },
  };
}
