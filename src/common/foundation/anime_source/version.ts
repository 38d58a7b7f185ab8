function split(v: string): string[] {
  const parts = v.replace('-', '.').split('.');
  if (parts.length < 3) throw new Error(`Invalid version "${v}"`);
  for (let i = 0; i < 3; i++) if (!/^[0-9]+$/.test(parts[i]!)) throw new Error(`Invalid version "${v}"`);
  return parts;
}

/**
 * True when version `a` is newer than `b`. A fourth part is a pre-release
 * label, except "hotfix", which ranks above the plain release.
 */
export function compareSemVer(a: string, b: string): boolean {
  const pa = split(a);
  const pb = split(b);
  for (let i = 0; i < 3; i++) {
    const x = Number(pa[i]);
    const y = Number(pb[i]);
    if (x !== y) return x > y;
  }
  const ta = pa[3];
  const tb = pb[3];
  if (ta === tb) return false;
  if (ta === undefined) return tb !== 'hotfix';
  if (tb === undefined) return ta === 'hotfix';
  return ta > tb;
}
