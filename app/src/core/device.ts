import type { LocationInfo, UploadReply } from '@velkari/contract';
import { platform } from '../platform/index.ts';
import type { PermissionKind, PickedFile, PickedPlace } from '../platform/types.ts';
import { ip, post, readEnvelope, REQUEST_TIMEOUT } from './api.ts';
import { getItem, setItem } from './store.ts';

/** True only when the permission was granted (`data` exactly 1). */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  const res = await platform().permissions.request(kind);
  return res?.data === 1;
}

/**
 * Resolves the member's place from the position: the server turns it into a district.
 * Without a position fix the server answers its default place. Null when the lookup fails.
 */
export async function resolvePlace(): Promise<LocationInfo | null> {
  const p = platform();
  let fix: { latitude: number; longitude: number } | null = null;
  try {
    fix = await p.location.getPosition();
  } catch (err) {
    p.log.log('定位失败', err);
  }
  const reply = fix
    ? await post('/index/address', { lat: fix.latitude, lng: fix.longitude }, false)
    : await post('/index/address', {}, false);
  if (fix) {
    setItem('KXLatitude', fix.latitude);
    setItem('KXLongitude', fix.longitude);
  }
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return null;
  setItem('KxLocationInfo', reply.data);
  return reply.data;
}

/** Asks for the network type every 1000 ms until one is reported, then runs `then` once. */
export function waitForNetwork(then: () => void): () => void {
  const p = platform();
  let stopped = false;
  let timer = 0;
  const attempt = () => {
    const retry = () => {
      if (!stopped) timer = p.clock.setTimeout(attempt, 1000);
    };
    // a query that fails counts as no network yet
    p.device.networkType().then((type) => {
      if (stopped) return;
      if (type === 'none') retry();
      else then();
    }, retry);
  };
  attempt();
  return () => {
    stopped = true;
    p.clock.clearTimeout(timer);
  };
}

/** The map picker: centred on the position; nothing happens without one or on cancel. */
export async function pickPlaceOnMap(): Promise<PickedPlace | null> {
  const p = platform();
  let center;
  try {
    center = await p.location.getPosition();
  } catch (err) {
    p.log.log('定位失败', err);
    return null;
  }
  return p.location.pickPlace(center);
}

/** Dials after the phone permission is granted. */
export async function dial(phone: string): Promise<void> {
  if (!(await requestPermission('phone'))) return;
  platform().device.dial(phone);
}

export type UploadOutcome =
  | { ok: true; url: string }
  /** the server refused; its message was shown */
  | { ok: false; reason: 'refused' }
  /** no reply, or a reply that could not be read: the caller decides what to show */
  | { ok: false; reason: 'failed' };

function sendFile(file: PickedFile) {
  const p = platform();
  const token = getItem('kxUserToken');
  const userId = getItem('kxUserId');
  return p.http.upload(
    `${ip()}/upload/file_oss`,
    file,
    'file',
    { token: typeof token === 'string' ? token : '' },
    { userId: userId === undefined ? '' : String(userId) },
    REQUEST_TIMEOUT,
  );
}

type Parsed = { code: number; msg: string; data: UploadReply } | null;

function parseUpload(text: string): Parsed {
  try {
    JSON.parse(text);
  } catch {
    return null;
  }
  const env = readEnvelope<UploadReply>(text);
  return env;
}

function resultOf(data: UploadReply | null | undefined, kind: 'image' | 'video'): string | null {
  if (!data || typeof data !== 'object') return null;
  if (kind === 'video') return typeof data.url === 'string' ? platform().settings.ossHost.replace(/\/+$/, '') + '/' + data.url.replace(/^\/+/, '') : null;
  return typeof data.fullurl === 'string' ? data.fullurl : null;
}

/**
 * Uploads one picked picture or video. A picture's result is its full address; a video's is
 * the bucket's public address followed by its path in the bucket.
 */
export async function uploadMedia(file: PickedFile, kind: 'image' | 'video' = 'image'): Promise<UploadOutcome> {
  const p = platform();
  p.ui.showLoading();
  let text: string;
  try {
    text = (await sendFile(file)).text;
  } catch (err) {
    p.ui.hideLoading();
    p.log.error('上传失败:', err);
    return { ok: false, reason: 'failed' };
  }
  p.ui.hideLoading();
  const env = parseUpload(text);
  if (!env) return { ok: false, reason: 'failed' };
  if (env.code !== 1) {
    p.ui.toast({ title: env.msg, icon: 'none' });
    return { ok: false, reason: 'refused' };
  }
  const url = resultOf(env.data, kind);
  return url ? { ok: true, url } : { ok: false, reason: 'failed' };
}

/** A picture of an editable list: still on the phone, or uploaded before. */
export type MediaEntry = { local: PickedFile } | { remote: string };

/**
 * Uploads the list's local pictures at once and merges them with its remote ones in list
 * order. Null when anything failed (its message shown); the caller then submits nothing.
 * The caller shows the loading indicator before starting.
 */
export async function uploadBatch(entries: MediaEntry[]): Promise<string[] | null> {
  const p = platform();
  const locals = entries.filter((e): e is { local: PickedFile } => 'local' in e);
  if (locals.length === 0) {
    p.ui.hideLoading();
    return entries.map((e) => (e as { remote: string }).remote);
  }
  let texts: string[];
  try {
    texts = (await Promise.all(locals.map((e) => sendFile(e.local)))).map((r) => r.text);
  } catch (err) {
    p.ui.hideLoading();
    p.log.error('上传失败:', err);
    p.ui.toast({ title: '图片上传失败', icon: 'none' });
    return null;
  }
  p.ui.hideLoading();
  const urls: string[] = [];
  for (const text of texts) {
    const env = parseUpload(text);
    if (!env) {
      p.ui.toast({ title: '图片上传失败', icon: 'none' });
      return null;
    }
    if (env.code !== 1) {
      p.ui.toast({ title: env.msg, icon: 'none' });
      return null;
    }
    const url = resultOf(env.data, 'image');
    if (!url) {
      p.ui.toast({ title: '图片上传失败', icon: 'none' });
      return null;
    }
    urls.push(url);
  }
  // put each remote address back at its place in the list
  const result = [...urls];
  entries.forEach((e, i) => {
    if ('remote' in e) result.splice(i, 0, e.remote);
  });
  return result;
}
