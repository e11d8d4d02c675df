// Pictures from a browser's file chooser, made into what the phone's camera would give.
import type { CameraOptions } from './types';

/** The size that fits `width`×`height` inside `maxWidth`×`maxHeight`, keeping the aspect, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Browsers hand over the chosen file as it is; this makes it the JPEG a phone would have made. */
export async function reencodeAsJpeg(base64: string, format: string, options: CameraOptions): Promise<string> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  const url = URL.createObjectURL(new Blob([bytes], { type: `image/${format || 'jpeg'}` }));
  try {
    const img = new Image();
    img.src = url;
    // Drawing an <img> applies its EXIF orientation, which is what correctOrientation asks for.
    await img.decode();
    const size = fitWithin(img.naturalWidth, img.naturalHeight, options.width, options.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    URL.revokeObjectURL(url);
  }
}
