import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(images: string[], index: number): void {
  const startPosition = Math.min(Math.max(0, Math.floor(index) || 0), images.length - 1);
  showImagePreview({ images, startPosition, closeOnPopstate: true });
}
