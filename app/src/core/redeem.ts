import { platform } from '../platform/index.ts';
import { open } from '../shell/page.ts';
import { post } from './api.ts';
import { requestPermission } from './device.ts';
import { setItem } from './store.ts';

export const REDEEM_ROUTE = '/moduleA/pages/validate/validatePage';

/**
 * The step after any successful scan of a points code: asks the server whose code it is,
 * leaves that member (with the scanned text as `code`) under "ScanCodeInfo" and opens the
 * redemption form. A code the server refuses stops here; its message was already shown.
 */
export async function redeemScannedCode(code: string): Promise<void> {
  const reply = await post('/shop/score_verify_member', { score_qr_code: code });
  if (reply.code !== 1 || !reply.data) return;
  setItem('ScanCodeInfo', { ...reply.data, code });
  open(REDEEM_ROUTE);
}

export interface ScanOptions {
  /** restrict the scanner to the camera (the home page) */
  cameraOnly: boolean;
  /** ask for the camera permission first; a refusal ends silently */
  askPermission: boolean;
}

/**
 * Scans a points code and hands it to `redeemScannedCode`. A refused permission, a failed
 * or cancelled scan does nothing visible. The login gate is the caller's.
 */
export async function scanToRedeem({ cameraOnly, askPermission }: ScanOptions): Promise<void> {
  if (askPermission && !(await requestPermission('camera'))) return;
  const p = platform();
  let text: string | null;
  try {
    text = await p.media.scan({ cameraOnly });
  } catch (err) {
    p.log.error('扫码失败:', err);
    return;
  }
  if (!text) return;
  await redeemScannedCode(text);
}
