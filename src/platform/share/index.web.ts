import { fetchPicture } from './fetchPicture';
import type { ShareService } from './types';

// A browser has no folder of the app's own: the picture is kept in memory under its file
// name, and each share replaces it.
const files = new Map<string, Blob>();

function baseName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1);
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has started from the click; the address can go after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const share = {
  pictureDirectory: async () => '',
  downloadOver: async (address, fileName) => {
    const bytes = await fetchPicture(address);
    files.clear();
    files.set(fileName, new Blob([bytes], { type: 'image/jpeg' }));
  },
  shareJpeg: async (fileName, text) => {
    const blob = files.get(fileName);
    if (!blob) throw new Error(`no file ${fileName}`);
    const name = baseName(fileName);
    const file = new File([blob], name, { type: 'image/jpeg' });
    const data: ShareData = text === null ? { files: [file] } : { files: [file], text };
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The buyer closed the sheet: that ends the share like a finished one.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    download(blob, name);
    // The code goes to the clipboard where the browser lets it; the download does not wait.
    if (text !== null) void navigator.clipboard?.writeText(text).catch(() => undefined);
  },
} satisfies ShareService;

export type { ShareService } from './types';
