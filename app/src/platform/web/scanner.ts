// The scanner overlay with qr-scanner; its decoder worker is a chunk of its own.
import { h } from 'vue';
import { presentOverlay } from './overlay.ts';
import ScannerOverlay from './ScannerOverlay.vue';

export function scan(options: { cameraOnly: boolean }): Promise<string | null> {
  return presentOverlay<string | null>(null, (c) =>
    h(ScannerOverlay, { finish: c.finish, dismiss: c.dismiss, closed: c.closed, cameraOnly: options.cameraOnly }),
  );
}
