/*
 * Opens Vant's image viewer and pairs it with a guardBack hold that its closing releases.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { guardBack } from './overlay.ts';

export function preview(images: string[], index: number): void {
  // A NaN index becomes 0; 5 with three images becomes 2.
  const startPosition = Math.min(Math.max(0, Math.floor(index) || 0), images.length - 1);
  const preview = showImagePreview({ images, startPosition, closeOnPopstate: false, onClose: () => void release() });
  const release = guardBack(() => preview.close());
}
