/*
 * Shows an order in the payment sheet and resolves its outcome; backing out resolves CANCELLED, an
 * ordinary failed result, so callers need no null check.
 */
import { h } from 'vue';
import type { PaymentResult } from '../types.ts';
import { presentOverlay } from './overlay.ts';
import { CANCELLED, type SandboxOrder } from './payment.ts';
import PaymentSheet from './PaymentSheet.vue';

export function presentPaymentSheet(order: SandboxOrder, confirm: () => Promise<PaymentResult>): Promise<PaymentResult> {
  return presentOverlay<PaymentResult>(CANCELLED, (c) =>
    h(PaymentSheet, { show: c.show, finish: c.finish, dismiss: c.dismiss, closed: c.closed, setBusy: c.setBusy, order, confirm }),
  );
}
