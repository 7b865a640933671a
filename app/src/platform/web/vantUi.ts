// The Vant side of the ui service; loaded on first use so that the first screen carries
// neither Vant's toast and dialog code nor the icon font their styles embed.
import { h } from 'vue';
import { ActionSheet, Dialog, allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions, ToastOptions } from '../types.ts';
import { presentOverlay } from './overlay.ts';

// The loading indicator and the text toast are separate instances, so hiding the indicator
// never cuts short a message shown meanwhile; each still replaces the other on screen, as a
// phone's single toast slot does.
allowMultipleToast();
let loading: ToastWrapperInstance | null = null;
let message: ToastWrapperInstance | null = null;

function closeLoading() {
  loading?.close();
  loading = null;
}

export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  closeLoading();
  message?.close();
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text';
  // A success toast is followed by a pause and a step back: taps are held while it shows, so
  // a second tap cannot submit the same form again in that pause.
  message = showToast({ type, message: title, duration, wordBreak: 'break-word', forbidClick: icon === 'success' });
}

export function showLoading(title?: string): void {
  message?.close();
  message = null;
  if (loading) {
    loading.message = title ?? '';
    return;
  }
  loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeLoading();
}

export function modal(o: ModalOptions): Promise<boolean> {
  const showCancel = o.showCancel ?? true;
  return presentOverlay(false, (c) =>
    h(Dialog, {
      show: c.show,
      title: o.title,
      message: o.content,
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      // Confirm and cancel arrive before the dialog hides itself; a close without them
      // (the browser's back button) counts as not confirmed.
      onConfirm: () => c.finish(true),
      onCancel: () => c.finish(false),
      'onUpdate:show': (v: boolean) => !v && c.dismiss(),
      onClosed: c.closed,
    }),
  );
}

export function actionSheet(items: string[]): Promise<number> {
  return presentOverlay(-1, (c) =>
    h(ActionSheet, {
      show: c.show,
      // an action's own callback runs before the sheet reports itself hidden
      actions: items.map((name, i) => ({ name, callback: () => c.finish(i) })),
      cancelText: '取消',
      closeOnClickAction: true,
      'onUpdate:show': (v: boolean) => !v && c.dismiss(),
      onClosed: c.closed,
    }),
  );
}
