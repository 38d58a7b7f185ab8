import { apiMessageLimit } from '../../../common/foundation/api_limits';
import { scriptTooLarge } from '../../../common/foundation/anime_source/source_index';

export interface EditorHost {
  open(): Promise<{ id: string; text: string }>;
  save(id: string, text: string): Promise<void>;
}

/**
 * One opening of a script in the editor. The text is written back when the
 * page closes, also unchanged, but only once it has arrived: closing before
 * the read answered, or after it failed, writes nothing over the script.
 */
export class EditSession {
  private _id: string | null = null;
  private _closed = false;
  text = '';

  constructor(private readonly _host: EditorHost) {}

  /** Reads the script; resolves with its text, or rejects with the read's error. */
  async start(): Promise<string> {
    const r = await this._host.open();
    if (this._closed) return r.text;
    this._id = r.id;
    this.text = r.text;
    return r.text;
  }

  get loaded(): boolean {
    return this._id !== null;
  }

  /** The page closed: the current text goes back, when there is one to send. */
  close(): Promise<void> | null {
    if (this._closed) return null;
    this._closed = true;
    if (this._id === null) return null;
    if (new TextEncoder().encode(this.text).length > apiMessageLimit) return Promise.reject(new Error(scriptTooLarge));
    return this._host.save(this._id, this.text);
  }
}
