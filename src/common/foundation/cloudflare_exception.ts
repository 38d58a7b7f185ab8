const marker = 'CloudflareException: ';

/** A response that is a Cloudflare challenge; carries the blocked address. */
export class CloudflareException extends Error {
  constructor(readonly url: string) {
    super(url);
    this.name = 'CloudflareException';
  }

  override toString(): string {
    return `${marker}${this.url}`;
  }

  /**
   * The blocked address inside an error text: the rest of the line after the
   * first "CloudflareException: " that has at least one character after it.
   */
  static fromString(message: string | null | undefined): CloudflareException | null {
    if (!message) return null;
    const m = /CloudflareException: ([^\n\r]+)/.exec(message);
    return m ? new CloudflareException(m[1]!) : null;
  }
}
