/** The wire form of a `Res`: plain data that survives JSON. */
export interface ResWire<T> {
  errorMessage?: string;
  data?: T;
  subData?: unknown;
}

/**
 * The result of a loader: data on success, an error message otherwise, and a
 * side value (the page count, or the cursor of the next page). Loaders return
 * it instead of throwing, so a page can show the message with a retry.
 */
export class Res<T> {
  private constructor(
    private readonly _data: T | undefined,
    readonly errorMessage: string | undefined,
    readonly subData: unknown,
  ) {}

  static ok<T>(data: T, subData?: unknown): Res<T> {
    return new Res<T>(data, undefined, subData);
  }

  static error<T = never>(message: string): Res<T> {
    return new Res<T>(undefined, String(message), undefined);
  }

  get success(): boolean {
    return this.errorMessage === undefined;
  }

  get error(): boolean {
    return !this.success;
  }

  /** Reading the data of a failed result raises its error message. */
  get data(): T {
    if (this.errorMessage !== undefined) throw new Error(this.errorMessage);
    return this._data as T;
  }

  toWire(): ResWire<T> {
    return this.success ? { data: this._data ?? (null as T), ...(this.subData === undefined ? {} : { subData: this.subData }) } : { errorMessage: this.errorMessage };
  }

  static fromWire<T>(w: ResWire<T>): Res<T> {
    return typeof w.errorMessage === 'string' ? Res.error<T>(w.errorMessage) : Res.ok<T>(w.data as T, w.subData);
  }
}
