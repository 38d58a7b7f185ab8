export interface ScriptCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number | null;
  httpOnly?: boolean;
  secure?: boolean;
}

/** The shared cookie store as scripts see it. */
export interface ScriptCookieJar {
  get(url: string): Promise<ScriptCookie[]>;
  /** Cookies whose domain does not domain-match the address are ignored. */
  set(url: string, cookies: Partial<ScriptCookie>[]): Promise<void>;
  /** Removes every cookie that would be sent to the address. */
  clear(url: string): Promise<void>;
  /** Stores the Set-Cookie headers of a response to `url`. */
  storeResponse(url: string, setCookie: string[]): Promise<void>;
}

export interface ScriptHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  maxBytes: number;
}

export interface ScriptHttpResponse {
  status: number;
  /** The final address after redirects. */
  url: string;
  /** Lower-case names in arrival order; repeated headers stay separate. */
  headers: [string, string][];
  body: Buffer;
}

/** The scripts' HTTP client: every status resolves; transport failures reject with the client's text. */
export interface ScriptHttpClient {
  request(req: ScriptHttpRequest): Promise<ScriptHttpResponse>;
}
