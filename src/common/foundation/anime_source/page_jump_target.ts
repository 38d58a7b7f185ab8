import type { PageJumpTargetData } from './records.js';

export type JumpResolution =
  | { page: 'search'; sourceKey: string; keyword: string; options: string[] }
  | { page: 'category'; sourceKey: string; category: string; param: string | null; categoryKey: string; options: string[] };

/** What the jump needs to know about the loaded sources. */
export interface JumpSources {
  canSearch(sourceKey: string): boolean;
  categoryKey(sourceKey: string): string | null;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A navigation target that a source declares: a search or a category listing of that source. */
export class PageJumpTarget implements PageJumpTargetData {
  constructor(
    readonly sourceKey: string,
    readonly page: string,
    readonly attributes: Record<string, unknown> | null,
  ) {}

  /**
   * The target a script gave, with the source's key. Nothing for null or
   * undefined; nothing plus a warning when "page" is not a text.
   */
  static parse(sourceKey: string, value: unknown, warn: (text: string) => void = () => {}): PageJumpTarget | null {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object' || typeof (value as { page?: unknown }).page !== 'string') {
      warn(`Invalid jump target: ${safeJson(value)}`);
      return null;
    }
    const v = value as { page: string; attributes?: unknown };
    const attrs = v.attributes && typeof v.attributes === 'object' && !Array.isArray(v.attributes) ? (v.attributes as Record<string, unknown>) : null;
    return new PageJumpTarget(sourceKey, v.page, attrs);
  }

  static fromJson(d: PageJumpTargetData): PageJumpTarget {
    return new PageJumpTarget(d.sourceKey, d.page, d.attributes ?? null);
  }

  toJson(): PageJumpTargetData {
    return { sourceKey: this.sourceKey, page: this.page, attributes: this.attributes };
  }

  /**
   * The page a tap on this target opens, or null when it opens nothing. The
   * reason for nothing goes to `log` (title "Page Jump").
   */
  resolve(sources: JumpSources, log: (title: string, text: string) => void): JumpResolution | null {
    const a = this.attributes ?? {};
    if (this.page === 'search') {
      if (!sources.canSearch(this.sourceKey)) return null;
      const keyword = typeof a.text === 'string' ? a.text : typeof a.keyword === 'string' ? a.keyword : '';
      return { page: 'search', sourceKey: this.sourceKey, keyword, options: textList(a.options) };
    }
    if (this.page === 'category') {
      if (typeof a.category !== 'string') {
        log('Page Jump', 'Category name is required');
        return null;
      }
      const categoryKey = sources.categoryKey(this.sourceKey);
      if (categoryKey === null) return null;
      const param = typeof a.param === 'string' ? a.param : null;
      return { page: 'category', sourceKey: this.sourceKey, category: a.category, param, categoryKey, options: textList(a.options) };
    }
    log('Page Jump', `Unknown page: ${this.page}`);
    return null;
  }
}

function safeJson(v: unknown): string {
  try {
    return String(JSON.stringify(v)).slice(0, 200);
  } catch {
    return String(v);
  }
}
