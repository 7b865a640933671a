import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { memberRoute } from '../http.ts';
import { ApiError } from '../domain/errors.ts';
import {
  VIDEO_MAX, discard, publicAddress, readOss, receiveFile, storeFile, type Received,
} from '../domain/uploads.ts';
import { SERVER_ROOT } from '../settings.ts';
import { closeStorage, storageFor, storeStatus } from '../storage/index.ts';

const ASSETS = path.join(SERVER_ROOT, 'assets');

const routes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: VIDEO_MAX, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
  fs.mkdirSync(app.settings.ossDir, { recursive: true });
  // sendFile only; the bucket's route below decides what may be served.
  await app.register(fastifyStatic, { root: app.settings.ossDir, serve: false });
  const storage = storageFor(app.settings);
  app.addHook('onClose', async () => closeStorage(app.settings));

  memberRoute(app, '/upload/file_oss', async (_b, { db, settings, req, memberId }) => {
    let received: Received | null = null;
    let userId = '';
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || received) {
            part.file.resume();
            continue;
          }
          received = await receiveFile(part, settings.ossDir);
        } else if (part.fieldname === 'userId') {
          userId = String(part.value ?? '');
        }
      }
    } catch (e) {
      discard(received);
      if (e instanceof ApiError) throw e;
      const code = (e as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('文件过大：图片不超过10MB，视频不超过100MB');
      if (code.startsWith('FST_')) throw new ApiError('上传格式错误');
      throw e;
    }
    if (!received) throw new ApiError('请选择文件');
    // The token decides who uploads; a userId naming someone else is refused.
    if (userId && userId !== String(memberId)) {
      discard(received);
      throw new ApiError('参数错误：用户不匹配');
    }
    const url = await storeFile(db, storage, memberId, received, req.log);
    return { fullurl: publicAddress(storage, url, `${req.protocol}://${req.host}`), url };
  });

  app.get('/oss/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    const poster = typeof process === 'string' && process.startsWith('video/snapshot');
    let found;
    try {
      found = await readOss(storage, app.settings.ossDir, ASSETS, rel, { poster, range: req.headers.range });
    } catch (e) {
      if (storeStatus(e) === 416) return reply.status(416).send();
      throw e;
    }
    if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('X-Content-Type-Options', 'nosniff');
    if ('jpeg' in found) return reply.type('image/jpeg').send(found.jpeg);
    if ('file' in found) return reply.sendFile(path.basename(found.file), path.dirname(found.file));
    // from the bucket: its own headers, and the range it answered
    reply.status(found.contentRange ? 206 : 200).type(found.contentType).header('accept-ranges', 'bytes');
    if (found.length !== undefined) reply.header('content-length', found.length);
    if (found.contentRange) reply.header('content-range', found.contentRange);
    if (found.etag) reply.header('etag', found.etag);
    if (found.lastModified) reply.header('last-modified', found.lastModified.toUTCString());
    return reply.send(found.stream);
  });
};

export default routes;
