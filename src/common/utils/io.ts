const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

/** "1023 B", "1.00 KB", "1.50 MB", "2.00 GB". */
export function bytesToReadableString(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < kib) return `${bytes} B`;
  if (bytes < mib) return `${(bytes / kib).toFixed(2)} KB`;
  if (bytes >= gib) return `${(bytes / gib).toFixed(2)} GB`;
  return `${(bytes / mib).toFixed(2)} MB`;
}

/** The paths of the files inside the folder, joined with ":" as the player's shader option wants them. */
export function buildShadersAbsolutePath(folder: string, files: readonly string[]): string {
  const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return files.map((f) => `${base}/${f}`).join(':');
}
