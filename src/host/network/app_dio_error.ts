export type AppDioErrorKind = 'status' | 'timeout' | 'transport' | 'cancelled';

/** A failed exchange; the message is meant to be shown as it is. */
export class AppDioError extends Error {
  constructor(
    message: string,
    readonly kind: AppDioErrorKind,
    readonly address: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AppDioError';
  }
}
