/*
 * Checks the proxy value in both directions: a stored text is parsed into its fields, and a manual
 * state is written as text and, unless that text is empty, parsed back to an equal state.
 */
import { describe, expect, it } from 'vitest';
import { parseProxyString, toProxyStr, type ProxyState } from './proxy_string';

/**
 * Puts the fields in the order in which they appear in the text, so a row can list them like the
 * address itself.
 */
const fields = (s: ProxyState) => [s.mode, s.username, s.password, s.host, s.port];

describe('the proxy value', () => {
  it.each([
    ['direct', ['direct', '', '', '', '']],
    ['system', ['system', '', '', '', '']],
    ['u@h:80', ['manual', 'u', '', 'h', '80']],
    ['h', ['manual', '', '', 'h', '']],
    ['u:p@h:8080', ['manual', 'u', 'p', 'h', '8080']],
    ['h:1:2', ['manual', '', '', '', '']],
    ['a@b@c', ['manual', '', '', '', '']],
    ['u:p:q@h', ['manual', '', '', 'h', '']],
  ])('reads %s as %j', (v, want) => expect(fields(parseProxyString(v))).toEqual(want));

  // A username without a password is written with no ":" before the "@", which is why the first
  // row gives "u@h".
  it.each([
    [{ username: 'u', password: '', host: 'h', port: '' }, 'u@h'],
    [{ username: 'u', password: 'p', host: 'h', port: '8080' }, 'u:p@h:8080'],
    [{ username: '', password: '', host: 'h', port: '' }, 'h'],
    [{ username: '', password: '', host: '', port: '' }, ''],
  ])('writes %j as %s, which reads back the same', (f, v) => {
    const s: ProxyState = { mode: 'manual', ...f };
    expect(toProxyStr(s)).toBe(v);
    if (v !== '') expect(parseProxyString(v)).toEqual(s);
  });
});
