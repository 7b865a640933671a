import type { Settings } from '../types.ts';

/** The web build's settings: the shared ones plus what only the browser map needs. */
export interface WebSettings extends Settings {
  /** Map tile address template ("https://host/{z}/{x}/{y}.png"); absent: a plain grid. */
  tileUrl?: string;
  /** The coordinate system the tiles are drawn in; most self-hosted tile sets are WGS-84. */
  tileCoords: 'gcj02' | 'wgs84';
}

/** The reference server's default trip signing key; deployments override it in /settings.js. */
const DEFAULT_TRIP_SIGN_KEY = 'Vk7Pq2Lm9Xa';

type SettingsWindow = Pick<Window, 'location'> & { VELKARI_SETTINGS?: unknown };

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

const host = (v: string) => v.replace(/\/+$/, '');

/**
 * Reads the deployment's settings at run time from `window.VELKARI_SETTINGS`, set by
 * /settings.js before the bundle runs, so one build serves any deployment.
 */
export function readSettings(win: SettingsWindow): WebSettings {
  const raw = win.VELKARI_SETTINGS;
  const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const origin = win.location.origin && win.location.origin !== 'null' ? win.location.origin : '';
  const apiHost = host(text(s.apiHost) ?? origin);
  const tileUrl = text(s.tileUrl);
  return {
    apiHost,
    agreementHost: host(text(s.agreementHost) ?? apiHost),
    ossHost: host(text(s.ossHost) ?? `${apiHost}/oss`),
    tripSignKey: text(s.tripSignKey) ?? DEFAULT_TRIP_SIGN_KEY,
    ...(tileUrl ? { tileUrl } : {}),
    tileCoords: s.tileCoords === 'wgs84' ? 'wgs84' : 'gcj02',
  };
}
