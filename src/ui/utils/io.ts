import { makeAutoObservable } from 'mobx';
import { uiHooks } from '../foundation/ui_hooks';
import { tl } from './tl';

/**
 * Whether a file picker, save dialog or download of the app is under way.
 * The lock page stays away meanwhile: the browser hides or blurs the page
 * while its own dialog is up, which is not the user leaving the app.
 */
class FilePickerState {
  private _open = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get isOpen(): boolean {
    return this._open > 0;
  }

  /** @internal */
  _begin(): void {
    this._open++;
  }

  /** @internal */
  _end(): void {
    this._open = Math.max(0, this._open - 1);
  }
}

export const filePickerState = new FilePickerState();

const mimeTypes: Record<string, string> = {
  js: 'application/javascript',
  json: 'application/json',
};

async function hostCall<T>(url: string, body: BodyInit): Promise<T> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body });
  const answer = (await r.json().catch(() => null)) as (T & { error?: string }) | null;
  if (!r.ok) throw new Error(answer?.error ?? `The host answered ${r.status}`);
  return answer as T;
}

/** Sends bytes or a picked file to one of the host's file routes. */
export function uploadToHost<T>(url: string, body: Uint8Array | Blob): Promise<T> {
  return hostCall<T>(url, body instanceof Blob ? body : new Blob([body as Uint8Array<ArrayBuffer>]));
}

/** A file the user picked. */
export class FileSelectResult {
  constructor(private readonly _file: File) {}

  /** The picked file's base name. */
  get name(): string {
    return this._file.name;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._file.arrayBuffer());
  }

  /**
   * Copies the file to a path inside the app's data or cache folder. With
   * `onProgress` the upload reports the fraction sent (fetch cannot, so it
   * goes by XMLHttpRequest); `signal` aborts it.
   */
  async saveTo(path: string, opts: { onProgress?: (fraction: number) => void; signal?: AbortSignal } = {}): Promise<void> {
    const url = `/api/files/save-to?path=${encodeURIComponent(path)}`;
    if (!opts.onProgress && !opts.signal) {
      await uploadToHost(url, this._file);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) opts.onProgress?.(e.loaded / e.total);
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve();
        else {
          let message = `The host answered ${xhr.status}`;
          try {
            message = (JSON.parse(xhr.responseText) as { error?: string }).error ?? message;
          } catch {
            // The body was no JSON; the status says enough.
          }
          reject(new Error(message));
        }
      };
      xhr.onerror = () => reject(new Error('The upload failed'));
      xhr.onabort = () => reject(new DOMException('The upload was cancelled', 'AbortError'));
      opts.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      if (opts.signal?.aborted) xhr.abort();
      else xhr.send(this._file);
    });
  }
}

function openPicker(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Lets the user pick any number of pictures from the computer, in the order the browser gives them; none when they cancel. */
export async function selectImageFiles(): Promise<File[]> {
  filePickerState._begin();
  try {
    return await openPicker('image/*', true);
  } finally {
    filePickerState._end();
  }
}

/**
 * Lets the user pick one file with one of the extensions; null when they
 * cancel or pick a file of another type (which a toast reports).
 */
export async function selectFile(extensions: readonly string[]): Promise<FileSelectResult | null> {
  filePickerState._begin();
  try {
    const accept = [...extensions.map((e) => `.${e}`), ...extensions.flatMap((e) => mimeTypes[e.toLowerCase()] ?? [])].join(',');
    const file = (await openPicker(accept, false))[0];
    if (file === undefined) return null;
    const ext = file.name.slice(file.name.lastIndexOf('.') + 1);
    if (!extensions.some((e) => e.toLowerCase() === ext.toLowerCase())) {
      uiHooks.showToast(tl('Invalid file type: ') + ext);
      return null;
    }
    return new FileSelectResult(file);
  } finally {
    filePickerState._end();
  }
}

function startDownload(path: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = `/api/files/download?path=${encodeURIComponent(path)}&name=${encodeURIComponent(fileName)}`;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * Offers a file to the user under `fileName`: the given bytes (first kept
 * in the cache folder, replacing an earlier file of that name) or a file
 * already in the cache folder. Resolves once the browser has the download.
 */
export async function saveFile(fileName: string, opts: { data?: Uint8Array; file?: string }): Promise<void> {
  filePickerState._begin();
  try {
    let path = opts.file;
    if (opts.data !== undefined) {
      ({ path } = await uploadToHost<{ path: string }>(`/api/files/cache-file?name=${encodeURIComponent(fileName)}`, opts.data));
    }
    if (path === undefined) throw new Error('Nothing to save: give the data or a file');
    startDownload(path, fileName);
  } finally {
    filePickerState._end();
  }
}
