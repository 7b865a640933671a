import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { memberRoute } from '../http.ts';
import { ApiError } from '../domain/errors.ts';
import {
  VIDEO_EXTS, VIDEO_MAX, discard, receiveFile, resolveOssPath, storeFile, videoPoster, type Received,
} from '../domain/uploads.ts';
import { SERVER_ROOT } from '../settings.ts';

const ASSETS = path.join(SERVER_ROOT, 'assets');

const routes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: VIDEO_MAX, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
  fs.mkdirSync(app.settings.ossDir, { recursive: true });
  // sendFile only; the bucket's route below decides what may be served.
  await app.register(fastifyStatic, { root: app.settings.ossDir, serve: false });

  memberRoute(app, '/upload/file_oss', {}, async (_b, { db, settings, req, memberId }) => {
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
    const url = storeFile(db, settings.ossDir, memberId, received);
    return { fullurl: `${req.protocol}://${req.host}/oss/${url}`, url };
  });

  app.get('/oss/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    const file = resolveOssPath(app.settings.ossDir, ASSETS, rel);
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('X-Content-Type-Options', 'nosniff');
    const ext = path.extname(file).slice(1).toLowerCase();
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    if (typeof process === 'string' && process.startsWith('video/snapshot') && VIDEO_EXTS.has(ext)) {
      return reply.type('image/jpeg').send(await videoPoster(app.settings.ossDir, file));
    }
    return reply.sendFile(path.basename(file), path.dirname(file));
  });
};

export default routes;
