/*
 * Turns one message into its converted value: text in a charset, base64, hex, digests, HMAC, AES,
 * RSA decryption or a resolved address. `convert` picks the branch by type, brings binary
 * arguments to Buffers through `toBytes`, and leaves the longer work to the helpers above it.
 * Input that a branch refuses ends in a `ConvertError`. The only state kept between calls is the
 * two libraries, each held in a module variable after its first use.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';
import { createRequire } from 'node:module';
import type forgeLib from 'node-forge';
import type iconvLib from 'iconv-lite';

export class ConvertError extends Error {}

/** Text arguments are taken as UTF-8; bytes arrive as Buffers from the wire codec. */
export function toBytes(v: unknown, what = 'value'): Buffer {
  // A Buffer is also a Uint8Array, so this test comes first: a Buffer passes through uncopied and
  // shares its memory with the caller, while a plain Uint8Array is copied below.
  if (Buffer.isBuffer(v)) return v;
  if (typeof v === 'string') return Buffer.from(v, 'utf8');
  if (v instanceof Uint8Array) return Buffer.from(v);
  throw new ConvertError(`Bad message "convert": ${what} must be a text or bytes`);
}

function normCharset(name: string): string {
  return name.trim().toLowerCase();
}

/** Decodes bytes in a charset, with Node's full-ICU decoder. */
export function decodeCharset(bytes: Buffer, charset: string): string {
  // Only the constructor throws for an unknown label. The decoder is not fatal, so malformed bytes
  // become U+FFFD, and it drops a leading UTF-8 byte order mark, which the "utf8" type's
  // `toString` keeps.
  let dec: InstanceType<typeof TextDecoder>;
  try {
    dec = new TextDecoder(normCharset(charset));
  } catch {
    throw new ConvertError(`Unknown charset: ${charset}`);
  }
  return dec.decode(bytes);
}

let iconvLoaded: typeof iconvLib | null = null;

/** Only encoding into a charset other than UTF-8 needs this library; it is loaded then, not at every start. */
function iconv(): typeof iconvLib {
  iconvLoaded ??= createRequire(import.meta.url)('iconv-lite') as typeof iconvLib;
  return iconvLoaded;
}

export function encodeCharset(text: string, charset: string): Buffer {
  const c = normCharset(charset);
  if (c === 'utf-8' || c === 'utf8') return Buffer.from(text, 'utf8');
  const lib = iconv();
  if (!lib.encodingExists(c)) throw new ConvertError(`Unknown charset: ${charset}`);
  return Buffer.from(lib.encode(text, c));
}

/**
 * `padding: false` marks the stream modes, whose output is as long as the input. With padding, 16
 * bytes of plain text encrypt to 32.
 */
const aesModes: Record<string, { node: string; iv: boolean; padding: boolean }> = {
  'aes-ecb': { node: 'ecb', iv: false, padding: true },
  'aes-cbc': { node: 'cbc', iv: true, padding: true },
  'aes-cfb': { node: 'cfb', iv: true, padding: false },
  'aes-ofb': { node: 'ofb', iv: true, padding: false },
};

function aes(type: string, key: Buffer, iv: Buffer | null, data: Buffer, encrypt: boolean): Buffer {
  const mode = aesModes[type]!;
  if (![16, 24, 32].includes(key.length)) throw new ConvertError('Invalid key length');
  // Key length is in bytes: a 32-byte key with "aes-cbc" gives "aes-256-cbc".
  const algorithm = `aes-${key.length * 8}-${mode.node}`;
  let ivBytes: Buffer | null = null;
  if (mode.iv) {
    if (!iv || iv.length !== 16) throw new ConvertError('Invalid IV length');
    ivBytes = iv;
  }
  try {
    const c = encrypt ? createCipheriv(algorithm, key, ivBytes) : createDecipheriv(algorithm, key, ivBytes);
    c.setAutoPadding(mode.padding);
    // When decrypting a padded mode, `final` throws on a partial block or bad padding, so no
    // partial result gets out.
    return Buffer.concat([c.update(data), c.final()]);
  } catch {
    throw new ConvertError(encrypt ? 'Encryption failed' : 'Decryption failed');
  }
}

let forgeLoaded: typeof forgeLib | null = null;

/** Only RSA needs this library; it is loaded on first use rather than at every start-up. */
function forge(): typeof forgeLib {
  forgeLoaded ??= createRequire(import.meta.url)('node-forge') as typeof forgeLib;
  return forgeLoaded;
}

function rsaDecrypt(keyDer: Buffer, data: Buffer): Buffer {
  let key: forgeLib.pki.rsa.PrivateKey;
  // Loaded outside the `try`, so a failure to load the library is not reported as a bad key.
  const f = forge();
  try {
    const asn1 = f.asn1.fromDer(f.util.createBuffer(keyDer.toString('binary')));
    // Takes both PKCS#1 and the PKCS#8 PrivateKeyInfo around it.
    key = f.pki.privateKeyFromAsn1(asn1) as forgeLib.pki.rsa.PrivateKey;
  } catch {
    throw new ConvertError('Invalid RSA key');
  }
  try {
    // forge takes and returns strings with one character per byte, hence "binary" both ways; UTF-8
    // would change bytes above 0x7F.
    return Buffer.from(key.decrypt(data.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
  } catch {
    throw new ConvertError('Decryption failed');
  }
}

// A Map: a hash named "constructor" must be unknown, not Object's own member.
const digests = new Map([
  ['md5', 'md5'],
  ['sha1', 'sha1'],
  ['sha256', 'sha256'],
  ['sha512', 'sha512'],
]);

export interface ConvertMessage {
  type: string;
  value: unknown;
  encode: boolean;
  charset?: unknown;
  hash?: unknown;
  key?: unknown;
  iv?: unknown;
  base?: unknown;
}

/** The "convert" message: encodings, digests and ciphers. */
export function convert(m: ConvertMessage): unknown {
  // Only an explicit false decodes; a missing flag encodes.
  const enc = m.encode !== false;
  switch (m.type) {
    case 'utf8':
      return enc ? Buffer.from(String(m.value), 'utf8') : toBytes(m.value).toString('utf8');
    case 'charset': {
      const cs = typeof m.charset === 'string' ? m.charset : 'utf-8';
      return enc ? encodeCharset(String(m.value), cs) : decodeCharset(toBytes(m.value), cs);
    }
    case 'base64': {
      if (enc) return toBytes(m.value).toString('base64');
      const t = String(m.value).replace(/\s+/g, '');
      // Buffer.from skips bad characters silently, so they are refused here. A remainder of 1
      // leaves 6 bits, too few for a byte: "QUJDR" fails, "QUI" gives two bytes.
      if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(t) || t.replace(/=+$/, '').length % 4 === 1) throw new ConvertError('Invalid base64');
      return Buffer.from(t, t.includes('-') || t.includes('_') ? 'base64url' : 'base64');
    }
    case 'hex': {
      if (enc) return toBytes(m.value).toString('hex');
      const t = String(m.value);
      // Buffer.from would stop at the first bad pair and return a shortened result.
      if (!/^(?:[0-9a-fA-F]{2})*$/.test(t)) throw new ConvertError('Invalid hex');
      return Buffer.from(t, 'hex');
    }
    case 'md5':
    case 'sha1':
    case 'sha256':
    case 'sha512':
      // Digests ignore `encode` and return raw bytes, not hex text.
      return createHash(digests.get(m.type)!).update(toBytes(m.value)).digest();
    case 'hmac': {
      // "SHA-256" becomes "sha256"; only the first hyphen is removed.
      const h = typeof m.hash === 'string' ? m.hash.toLowerCase().replace('-', '') : '';
      const digest = digests.get(h);
      if (!digest) throw new ConvertError(`Bad message "convert": unknown hash "${String(m.hash)}"`);
      return createHmac(digest, toBytes(m.key, 'key')).update(toBytes(m.value)).digest();
    }
    case 'aes-ecb':
    case 'aes-cbc':
    case 'aes-cfb':
    case 'aes-ofb':
      return aes(m.type, toBytes(m.key, 'key'), m.iv === undefined || m.iv === null ? null : toBytes(m.iv, 'iv'), toBytes(m.value), enc);
    case 'rsa':
      if (enc) throw new ConvertError('Bad message "convert": RSA supports decryption only');
      return rsaDecrypt(toBytes(m.key, 'key'), toBytes(m.value));
    case 'url': {
      try {
        // Without a base, a relative address throws; with one, an absolute value ignores it.
        return (typeof m.base === 'string' ? new URL(String(m.value), m.base) : new URL(String(m.value))).href;
      } catch {
        throw new ConvertError(`Invalid address: ${String(m.value)}`);
      }
    }
    default:
      throw new ConvertError(`Bad message "convert": unknown type "${String(m.type)}"`);
  }
}
