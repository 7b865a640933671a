import { platform } from '../platform/index.ts';

/**
 * The one rule for where a page's own header starts: below the status bar, which on a
 * notched phone is the top safe-area inset. A native platform reports its status bar height,
 * the web its inset; either covers the other, so they are never added together.
 */
export function notchTop(gap = 10): string {
  return `calc(max(${platform().device.info().statusBarHeight}px, env(safe-area-inset-top)) + ${gap}px)`;
}
