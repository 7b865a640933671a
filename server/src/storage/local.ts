import fs from 'node:fs';
import path from 'node:path';
import type { PutBody, Storage, StoredObject } from './index.ts';
import { validKey } from './keys.ts';

/** Objects as files under one folder, served by this server's /oss. */
export function localStorage(root: string): Storage {
  const fileOf = (key: string): string | null => {
    if (!validKey(key)) return null;
    const full = path.resolve(root, ...key.split('/'));
    return full.startsWith(path.resolve(root) + path.sep) ? full : null;
  };
  const must = (key: string): string => {
    const f = fileOf(key);
    if (!f) throw new Error(`not a storage key: ${key}`);
    return f;
  };
  return {
    kind: 'local',
    publicUrl: '',
    async put(key: string, body: PutBody, _contentType: string) {
      const dest = must(key);
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      // received files wait in the same folder tree, so a rename moves them without a copy
      if ('file' in body) fs.renameSync(body.file, dest);
      else fs.writeFileSync(dest, body.data);
    },
    async get(key: string): Promise<StoredObject | null> {
      const f = fileOf(key);
      return f && fs.existsSync(f) && fs.statSync(f).isFile() ? { file: f } : null;
    },
    async remove(key: string) {
      fs.rmSync(must(key), { force: true });
    },
    close() {},
  };
}
