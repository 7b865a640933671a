/*
 * Takes one picture from an operator's multipart request into storage and records who sent it. The
 * loop receives the file, the checks after it decide whether it is kept, and only then is it
 * stored and entered in operator_uploads.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { ApiError } from '../domain/errors.ts';
import { discard, putReceived, receiveFile, removeStored, type Received } from '../domain/uploads.ts';
import type { Settings } from '../settings.ts';
import { storageFor } from '../storage/index.ts';

export const PICTURE_ONLY = '仅支持上传jpg、png、gif、webp图片';

/** One picture from a multipart request, checked by the member side's rules, stored under a random name; returns its address. */
export async function receivePicture(db: Db, settings: Settings, operatorId: number, req: FastifyRequest): Promise<string> {
  const ossDir = settings.ossDir;
  let received: Received | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || received) {
        // An unwanted file's stream must still be drained, or the loop would not reach the next
        // part.
        part.file.resume();
        continue;
      }
      received = await receiveFile(part, ossDir);
    }
  } catch (e) {
    discard(received);
    if (e instanceof ApiError) throw e;
    // Codes starting with FST_ come from Fastify and its plugins and become messages for the
    // operator; other errors pass on unchanged.
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片不超过10MB');
    if (code.startsWith('FST_')) throw new ApiError('上传格式错误');
    throw e;
  }
  if (!received) throw new ApiError('请选择图片');
  if (!received.mime.startsWith('image/')) {
    discard(received);
    throw new ApiError(PICTURE_ONLY);
  }
  const storage = storageFor(settings);
  const now = new Date();
  const rel = await putReceived(storage, 'console', received, req.log, now);
  try {
    await db.prepare('INSERT INTO operator_uploads (operator_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(operatorId, rel, received.mime, received.size, now.getTime());
  } catch (e) {
    // The file is stored before its row, so a failed insert takes it out again.
    await removeStored(storage, rel);
    throw e;
  }
  // this server's own /oss stays a path, as before; a bucket's address is absolute
  return storage.publicUrl ? `${storage.publicUrl}/${rel}` : `/oss/${rel}`;
}
