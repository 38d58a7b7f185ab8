import { saveFile } from './io';

const shareTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  json: 'application/json',
};

export const Share = {
  /**
   * Offers the bytes as one file to the system share sheet. Browsers that
   * cannot share files (desktop Chromium on Linux, among others) get a
   * download of the file instead. Closing the sheet is not an error.
   */
  async shareFile(bytes: Uint8Array, fileName: string): Promise<void> {
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: shareTypes[ext] ?? '' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
      return;
    }
    await saveFile(fileName, { data: bytes });
  },
};
