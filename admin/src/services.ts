import { ElMessage } from 'element-plus';
import { createClient } from '@/api/client';
import { createSession } from '@/core/session';

let signedOut: () => void = () => {};

/** The console's one API client: every refusal is shown, a lost session leads back to sign-in. */
export const api = createClient({
  onError(err) {
    if (err.signedOut) return;
    ElMessage({ type: 'error', message: err.message, grouping: true });
  },
  onSignedOut: () => signedOut(),
});

export const session = createSession(api);

export function whenSignedOut(handler: () => void) {
  signedOut = handler;
}
