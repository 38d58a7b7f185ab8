export type AppDioErrorKind = 'status' | 'timeout' | 'transport' | 'cancelled' | 'tooLarge';

/** What a refused status answered, for callers that read it (a "Retry-After", an error body). */
export interface AppDioErrorAnswer {
  /** Lower-case names. */
  headers: Readonly<Record<string, string | string[]>>;
  /** The body decoded by the request's response type; the text when it does not decode. */
  data: unknown;
}

/** A failed exchange; the message is meant to be shown as it is. */
export class AppDioError extends Error {
  constructor(
    message: string,
    readonly kind: AppDioErrorKind,
    readonly address: string,
    readonly status: number | null = null,
    readonly answer: AppDioErrorAnswer | null = null,
  ) {
    super(message);
    this.name = 'AppDioError';
  }
}
