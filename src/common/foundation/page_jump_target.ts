/**
 * The stored form of a navigation target a source declares. Both databases
 * keep it as this JSON text; the source engine builds its target on the
 * same shape.
 */
export interface PageJumpTargetJson {
  sourceKey: string;
  page: string;
  attributes: Record<string, unknown> | null;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The target in `value`, or none when it is not of the stored shape. */
export function pageJumpTargetFromJson(value: unknown): PageJumpTargetJson | null {
  if (!isPlainObject(value)) return null;
  const { sourceKey, page, attributes } = value;
  if (typeof sourceKey !== 'string' || typeof page !== 'string') return null;
  if (attributes !== null && attributes !== undefined && !isPlainObject(attributes)) return null;
  return { sourceKey, page, attributes: attributes ?? null };
}

/** Reads a stored target text; `ok` is false when the text is there but unreadable. */
export function parsePageJumpTargetText(text: unknown): { value: PageJumpTargetJson | null; ok: boolean } {
  if (text === null || text === undefined || text === '') return { value: null, ok: true };
  if (typeof text !== 'string') return { value: null, ok: false };
  try {
    const value = pageJumpTargetFromJson(JSON.parse(text));
    return { value, ok: value !== null };
  } catch {
    return { value: null, ok: false };
  }
}

export function pageJumpTargetToText(t: PageJumpTargetJson | null | undefined): string | null {
  return t ? JSON.stringify({ sourceKey: t.sourceKey, page: t.page, attributes: t.attributes ?? null }) : null;
}
