/*
 * Picks, previews, scans and saves media. Both pickers go through chooseFiles and register the
 * files they return in the shared object URL registry, so a path works until that registry is
 * revoked. Failed previews, scans and saves are logged and not thrown, while a failure in renderQr
 * reaches its caller.
 */
import type { MediaService, PickedFile } from '../types.ts';
import { chooseFiles } from './filePicker.ts';
import type { ObjectUrls } from './objectUrls.ts';

export function createMedia(urls: ObjectUrls, logError: (...args: unknown[]) => void = console.error): MediaService {
  const picked = (file: File): PickedFile => ({
    path: urls.create(file),
    name: file.name,
    type: file.type,
    size: file.size,
    blob: file,
  });

  return {
    async pickImages(source, count) {
      // A count of 2.7 allows 2 files; 0 or a negative count still allows 1.
      const max = Math.max(1, Math.floor(count));
      const files = await chooseFiles({
        accept: 'image/*',
        multiple: max > 1,
        ...(source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      // The file input knows only one or many, so the surplus is cut here, before URLs are made: 5
      // files chosen with a count of 3 create 3 URLs.
      return files.slice(0, max).map(picked);
    },
    async pickVideo() {
      const [file] = await chooseFiles({ accept: 'video/*' });
      return file ? picked(file) : null;
    },
    previewImages(images, index) {
      if (images.length === 0) return;
      void import('./preview.ts')
        .then((m) => m.preview(images, index))
        .catch((err) => logError('预览失败:', err));
    },
    async scan(options) {
      try {
        const { scan } = await import('./scanner.ts');
        return await scan(options);
      } catch (err) {
        logError('扫码失败:', err);
        return null;
      }
    },
    async renderQr(text, size) {
      const QRCode = (await import('qrcode')).default;
      return QRCode.toDataURL(text, { margin: 1, width: Math.round(size), errorCorrectionLevel: 'M' });
    },
    async saveImage(url, fileName) {
      // the browser's download is the web's "save to album"
      try {
        const a = document.createElement('a');
        a.href = url;
        // "a.jpg" stays as it is, "a" becomes "a.png" and an empty name becomes "image.png".
        a.download = /\.(png|jpe?g)$/i.test(fileName) ? fileName : `${fileName || 'image'}.png`;
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      } catch (err) {
        logError('保存失败:', err);
        return false;
      }
    },
  };
}
