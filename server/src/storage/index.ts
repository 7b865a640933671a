import type { Readable } from 'node:stream';
import type { Settings } from '../settings.ts';
import { localStorage } from './local.ts';
import { s3Storage } from './s3.ts';

export { storeStatus, validKey } from './keys.ts';

/** An object read for serving: a file on this machine, or a stream from the bucket. */
export type StoredObject =
  | { file: string }
  | {
      stream: Readable;
      contentType: string;
      length?: number;
      /** set when a range was asked for and answered */
      contentRange?: string;
      etag?: string;
      lastModified?: Date;
    };

/** What a put reads: a file on this machine (local disk moves it; a bucket copies it), or bytes. */
export type PutBody = { file: string } | { data: Buffer };

/** The one place uploads are written to and read from; the settings choose local disk or a bucket. */
export interface Storage {
  readonly kind: 'local' | 's3';
  /** The objects' public address, or '' when this server's /oss serves them. */
  readonly publicUrl: string;
  /** Writes an object; a refusal of the store is thrown as it came. */
  put(key: string, body: PutBody, contentType: string): Promise<void>;
  /** The object under key, or null when there is none. `range` is the request's Range header. */
  get(key: string, range?: string): Promise<StoredObject | null>;
  remove(key: string): Promise<void>;
  close(): void;
}

// One client per settings record: the member upload, the console and /oss share its connections.
// It holds no data of its own, so several instances each keeping one is safe.
const made = new WeakMap<Settings, Storage>();

export function storageFor(settings: Settings): Storage {
  let s = made.get(settings);
  if (!s) {
    s = settings.storage.kind === 's3' ? s3Storage(settings.storage) : localStorage(settings.ossDir);
    made.set(settings, s);
  }
  return s;
}

/** Ends the client of these settings (the server's close). */
export function closeStorage(settings: Settings): void {
  made.get(settings)?.close();
  made.delete(settings);
}
