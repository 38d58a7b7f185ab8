/*
 * Checks the rules behind the source settings without drawing anything: which row a declaration
 * and its stored value give, what an account offers, and when an `EditSession` writes its text
 * back. The rule functions are pure, so tables of input and result cover them. The session is
 * driven through a fake host that records saves, which lets a test choose when the text arrives.
 */
import { describe, expect, it } from 'vitest';
import type { AccountDescriptor, SettingDeclaration } from '../../../common/foundation/anime_source/descriptor';
import { EditSession } from './edit_session';
import { accountRows, loginLayout, settingRow } from './source_rules';

/**
 * Leaves texts as they are, so the tables can compare with the declared wording.
 */
const ts = (t: string) => t;
const row = (d: SettingDeclaration, stored: Record<string, unknown> | null) => settingRow('k', d, stored, ts);
/**
 * Reduces a row to one comparable value: the value of a switch or input, the label of a select,
 * otherwise the kind itself. That is why failing cases expect the word 'error'.
 */
const kind = (d: SettingDeclaration, stored: Record<string, unknown> | null) => {
  const r = row(d, stored);
  return r.kind === 'switch' || r.kind === 'input' ? r.value : r.kind === 'select' ? r.label : r.kind;
};

describe('setting rows', () => {
  // The three options cover a text of its own, a missing text that falls back to the value, and a
  // value of digits that a stored number can meet.
  const quality: SettingDeclaration = { type: 'select', title: 'Quality', default: 'hd', options: [{ value: 'hd', text: 'HD' }, { value: 'sd' }, { value: '1', text: 'One' }] };
  // A stored value wins over the default even when it is bad: 'x' gives an error and does not fall
  // back to 'hd'. The stored number 1 becomes '1' and so finds "One".
  it.each([
    ['switch stored', { type: 'switch', default: false }, { k: true }, true],
    ['switch default', { type: 'switch', default: false }, null, false],
    ['switch "yes"', { type: 'switch' }, { k: 'yes' }, 'error'],
    ['input stored', { type: 'input', default: 'd' }, { k: 'mine' }, 'mine'],
    ['input default', { type: 'input', default: 'd' }, {}, 'd'],
    ['input nothing', { type: 'input' }, null, ''],
    ['input 5', { type: 'input' }, { k: 5 }, 'error'],
    ['input bad pattern', { type: 'input', validator: '([' }, null, 'error'],
    ['select without text', quality, { k: 'sd' }, 'sd'],
    ['select with text', quality, { k: 'hd' }, 'HD'],
    ['select stored number', quality, { k: 1 }, 'One'],
    ['select unknown', quality, { k: 'x' }, 'error'],
    ['select default', quality, null, 'HD'],
    ['select bad default', { ...quality, default: 'zz' }, null, 'error'],
    ['slider', { type: 'slider' }, null, 'none'],
    ['callback', { type: 'callback' }, null, 'callback'],
  ] as [string, SettingDeclaration, Record<string, unknown> | null, unknown][])('%s gives %o', (_n, d, stored, expected) => expect(kind(d, stored)).toEqual(expected));

  // The marks «» show that the fallback title and label also pass through the translator.
  it('labels a button "Click" and titles it by its key when it has no title', () => {
    expect(settingRow('clearAll', { type: 'callback' }, null, (t) => `«${t}»`)).toEqual({ kind: 'callback', title: '«clearAll»', buttonText: '«Click»' });
  });
});

describe('account rows and the log-in page', () => {
  // Starts from an account with no way in, so a case names only what it adds.
  const account = (over: Partial<AccountDescriptor>): AccountDescriptor => ({ canLogin: false, canLogout: false, loginWebsite: null, registerWebsite: null, cookieFields: null, hasWebviewCheck: false, ...over });

  it.each([
    [null, ['login']],
    ['list', ['relogin', 'logout']],
    ['other', ['logout']],
  ] as const)('entry %o shows %j', (e, rows) => expect(accountRows(e)).toEqual(rows));

  // Cookie fields win over a password when an account has both. A log-in website alone offers the
  // web view but no "Continue", and a `javascript:` register address is dropped because it is not
  // http or https.
  it('lays the page out by the ways in, and "Continue" runs the one shown', () => {
    expect(loginLayout(account({ canLogin: true }))).toMatchObject({ passwordFields: true, passwordEnabled: true, cookieFields: [], continueButton: true, mode: 'password' });
    expect(loginLayout(account({ cookieFields: ['sid'] }))).toMatchObject({ passwordFields: false, cookieFields: ['sid'], mode: 'cookies' });
    expect(loginLayout(account({ canLogin: true, cookieFields: ['sid'] }))).toMatchObject({ passwordFields: false, cookieFields: ['sid'], mode: 'cookies' });
    expect(loginLayout(account({ loginWebsite: 'https://h/login' }))).toMatchObject({ disabledNotice: true, continueButton: false, webview: true, mode: null });
    expect(loginLayout(account({ canLogin: true, registerWebsite: 'https://h/register' })).registerWebsite).toBe('https://h/register');
    expect(loginLayout(account({ canLogin: true, registerWebsite: 'javascript:alert(1)' })).registerWebsite).toBeNull();
  });
});

describe('the editor\'s write-back', () => {
  // `saves` records id and text in order, so an empty list proves that nothing was sent.
  const host = (open: () => Promise<{ id: string; text: string }>) => {
    const saves: [string, string][] = [];
    return { saves, session: new EditSession({ open, save: async (id, text) => void saves.push([id, text]) }) };
  };

  it('sends nothing when closed before the text arrived or after the read failed', async () => {
    // Set inside the promise executor, so `start()` has to call `open` synchronously for `answer`
    // to exist further down.
    let answer!: (v: { id: string; text: string }) => void;
    const early = host(() => new Promise((r) => (answer = r)));
    const started = early.session.start();
    expect(early.session.close()).toBeNull();
    answer({ id: 'a', text: 'script' });
    // Waits until the late text has been taken in; checking sooner could miss a save it set off.
    await started;
    expect(early.saves).toEqual([]);

    const failed = host(() => Promise.reject(new Error('gone')));
    await expect(failed.session.start()).rejects.toThrow('gone');
    expect(failed.session.close()).toBeNull();
    expect(failed.saves).toEqual([]);
  });

  it('sends the current text once the text has arrived, also unchanged', async () => {
    const same = host(async () => ({ id: 'a', text: 'script' }));
    await same.session.start();
    await same.session.close();
    expect(same.saves).toEqual([['a', 'script']]);
    const edited = host(async () => ({ id: 'b', text: 'script' }));
    await edited.session.start();
    edited.session.text = 'new';
    await edited.session.close();
    // A second close answers null, and the single entry below shows that the text was not sent
    // twice.
    expect(edited.session.close()).toBeNull();
    expect(edited.saves).toEqual([['b', 'new']]);
  });
});
