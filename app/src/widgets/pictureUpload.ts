import { platform } from '@/platform';
import type { PickedFile } from '@/platform/types';

/** Asks camera or album, then picks up to `max` pictures; none when the member cancels. */
export async function pickPictures(max: number): Promise<PickedFile[]> {
  const p = platform();
  const choice = await p.ui.actionSheet(['拍照', '从相册中选择']);
  if (choice !== 0 && choice !== 1) return [];
  return p.media.pickImages(choice === 0 ? 'camera' : 'album', max);
}
