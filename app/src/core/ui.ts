import { platform } from '../platform/index.ts';
import type { ToastIcon } from '../platform/types.ts';

/** A toast; input checks use the default: no icon, 1500 ms. */
export function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
  platform().ui.toast({ title, icon, duration });
}

/** The confirmation dialog of the app: titled "温馨提示" with "确定". */
export function confirm(content: string, options: { title?: string; confirmText?: string; cancelText?: string; showCancel?: boolean } = {}): Promise<boolean> {
  return platform().ui.modal({ title: '温馨提示', confirmText: '确定', content, ...options });
}

/** Runs `fn` after `ms` on the platform clock. */
export function later(ms: number, fn: () => void): number {
  return platform().clock.setTimeout(fn, ms);
}

/** The pause after a success toast before telling the opener and going back. */
export const SUCCESS_PAUSE = 1000;
/** The longer pause after a registration, an application, a certification or a redemption. */
export const LONG_SUCCESS_PAUSE = 1500;
