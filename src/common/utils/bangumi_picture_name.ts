/**
 * The name a saved Bangumi picture gets, without the final ".png": "bangumi_"
 * and the last "/"-separated segment of the address's path as sent, or the
 * time in milliseconds and ".jpg" when that segment is empty. Percent-encoding
 * stays, so the segment holds no "/" and URL parsing has already removed "."
 * and "..". None for an address that is not http(s).
 */
export function bangumiPictureStem(address: string, nowMs: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return `bangumi_${segment === '' ? `${nowMs}.jpg` : segment}`;
}
