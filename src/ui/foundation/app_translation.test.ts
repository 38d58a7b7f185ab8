/*
 * Checks how interface texts and source texts are looked up and filled in, using a small fixture
 * table. The language is switched through the settings mirror, which every look-up reads afresh,
 * so each case sets it before asking for a text.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslation, appLocale, tl, tlParams, ts } from './app_translation';
import { appdata } from './appdata';

/**
 * Writes into the mirror the way a host event would, so no connection is needed.
 */
function language(v: string): void {
  appdata.settings._changed('language', v);
}

// There is no plain "zh" table, so the zh-TW case can only pass through "zh_TW". The empty "en_US"
// table makes English fall back to the text itself.
AppTranslation._setTable({ zh_CN: { Retry: '重试', '@t reviews': '@t 条评论' }, zh_TW: { Retry: '重試' }, en_US: {} });

describe('tl', () => {
  it.each([
    ['zh-CN', '重试'],
    ['zh-TW', '重試'],
    ['en-US', 'Retry'],
  ])('"Retry" in %s is %s', (lang, want) => {
    language(lang);
    expect(tl('Retry')).toBe(want);
  });

  it('gives a text the table lacks as it stands', () => {
    language('zh-CN');
    expect(tl('Nothing like this')).toBe('Nothing like this');
  });

  it('splits the language setting into language and country', () => {
    language('zh-TW');
    expect(appLocale()).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });
});

describe('tlParams', () => {
  it.each([
    ['@t reviews | #@r', { t: 120, r: 5 }, '120 reviews | #5'],
    ['@a @b', { a: 'x@b', b: 'y' }, 'x@b y'],
    ['@a and @a', { a: 1 }, '1 and @a'],
    ['no params', { a: 1 }, 'no params'],
  ])('%s with %j → %s', (text, params, want) => {
    language('en-US');
    expect(tlParams(text, params)).toBe(want);
  });

  it('translates before filling in', () => {
    language('zh-CN');
    expect(tlParams('@t reviews', { t: 3 })).toBe('3 条评论');
  });
});

describe('ts', () => {
  // With no "zh_TW" table, zh-TW falls back to "zh", while zh-CN finds its own "zh_CN" entry
  // first.
  const sources: Record<string, Record<string, Record<string, string>>> = { key: { zh_CN: { Hot: '热门' }, zh: { Hot: '热' } } };
  AppTranslation.registerSourceTranslations((k) => sources[k]);

  it.each([
    ['zh-TW', 'key', '热'],
    ['zh-CN', 'key', '热门'],
    ['en-US', 'key', 'Hot'],
    ['zh-CN', 'not loaded', 'Hot'],
  ])('"Hot" in %s from %s → %s', (lang, key, want) => {
    language(lang);
    expect(ts('Hot', key)).toBe(want);
  });
});
