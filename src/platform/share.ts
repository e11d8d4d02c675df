// Sharing a file: the phone's share sheet through Capacitor, the browser's through the Web Share
// API where it takes files, else a download.
import { isNative } from './native';
import type { Share, ShareOutcome } from './report-types';

async function shareOnPhone(file: Blob, name: string, title: string): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share: Sheet }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const written = await Filesystem.writeFile({ path: name, data: btoa(text), directory: Directory.Cache });
  try {
    await Sheet.share({ title, files: [written.uri], dialogTitle: title });
    return 'shared';
  } catch (error) {
    // The plugin rejects with "Share canceled" when the person closes the sheet.
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'cancelled';
    throw error;
  }
}

function download(file: Blob, name: string): ShareOutcome {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** What sharing uses of the device; the real ones by default, others in tests. */
export interface ShareDevice {
  native: () => boolean;
  phone: (file: Blob, name: string, title: string) => Promise<ShareOutcome>;
  web: () => { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean } | undefined;
  download: (file: Blob, name: string) => ShareOutcome;
}

const DEVICE: ShareDevice = {
  native: isNative,
  phone: shareOnPhone,
  web: () => (typeof navigator === 'undefined' ? undefined : navigator),
  download,
};

export function createShare(device: ShareDevice = DEVICE): Share {
  return {
    async file(blob, name, title) {
      if (device.native()) return device.phone(blob, name, title);
      const file = new File([blob], name, { type: blob.type });
      const web = device.web();
      if (typeof web?.share === 'function' && web.canShare?.({ files: [file] })) {
        try {
          await web.share({ files: [file], title });
          return 'shared';
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
          // Refused (the tap's permission ran out while the PDF was made, say): still the person's, as a download.
        }
      }
      return device.download(blob, name);
    },
  };
}
