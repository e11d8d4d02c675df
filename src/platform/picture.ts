// Pictures from a browser's file chooser, made into what the phone's camera would give.

/** The size that fits `width`×`height` inside `maxWidth`×`maxHeight`, keeping the aspect, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
