const TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Checked before sending, so an operator learns at once; the server checks again. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!TYPES.includes(file.type)) return '只能上传 JPG、PNG、GIF 或 WEBP 图片';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过 10MB';
  if (file.size === 0) return '图片是空文件';
  return '';
}
