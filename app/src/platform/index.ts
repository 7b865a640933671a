import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | null = null;

/** Installed once at boot (web) or per test (fake). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
