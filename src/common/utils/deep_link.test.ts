/*
 * Pins which links are accepted as naming an anime, how a refused one is shortened for the log,
 * and how a link travels inside a UI address.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkForLog, deepLinkRoute, parseDeepLink } from './deep_link.js';

describe('parseDeepLink', () => {
  // Scheme case, parameter order and extra parameters do not matter, and "%2F" is decoded. An id
  // of 2048 characters is the longest allowed.
  it.each([
    ['velmora://anime?source=fixture_src&id=42', { sourceKey: 'fixture_src', id: '42' }],
    ['VELMORA://anime?id=a%2Fb&source=s&x=1', { sourceKey: 's', id: 'a/b' }],
    [`velmora://anime?source=s&id=${'i'.repeat(2048)}`, { sourceKey: 's', id: 'i'.repeat(2048) }],
  ])('reads %s', (text, want) => {
    expect(parseDeepLink(text)).toEqual(want);
  });

  it.each([
    'velmora://anime?source=a-b&id=1',
    'velmora://anime?id=1',
    'velmora://anime?source=s&id=',
    'velmora://other?source=s&id=1',
    'http://x/anime?source=s&id=1',
    `velmora://anime?source=s&id=${'i'.repeat(2049)}`,
    'not a link at all',
    '',
  ])('refuses %s', (text) => {
    expect(parseDeepLink(text)).toBeNull();
  });

  it('cuts a refused link to 300 characters for the log', () => {
    expect(deepLinkForLog('x'.repeat(1000))).toHaveLength(300);
  });

  it('gives the UI address that carries a link', () => {
    // Unencoded, the "&c" would split off as a parameter of its own.
    const link = 'velmora://anime?source=s&id=a/b&c';
    const url = new URL(`http://h${deepLinkRoute(link)}`);
    expect(url.pathname).toBe('/link');
    expect(url.searchParams.get('url')).toBe(link);
  });
});
