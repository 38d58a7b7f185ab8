/*
 * Pins how character, staff and user records are read from decoded JSON and written back. Small
 * raw objects go through each record's fromJson, and the cases separate the keys that stop the
 * reading with a BangumiParseError from those that fall back to a default. The wording of the
 * errors is checked too, so record name, key and JSON type belong to the tested behaviour. The
 * last group sends read records through toJson or toString and compares plain strings. The raw
 * objects at the top are shared between the groups, and variations are made by spreading them into
 * new objects.
 */
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar_item.js';
import { ActorItem } from './character/actor_item.js';
import { CharacterActor, CharacterCastsItem } from './character/character_casts_item.js';
import { CharacterFullItem } from './character/character_full_item.js';
import { CharacterItem } from './character/character_item.js';
import { CharacterResponse } from './character/character_response.js';
import { Creator } from './creator_item.js';
import { BangumiParseError } from './json_reader.js';
import { StaffFullItem, Staff, Position } from './staff/staff_item.js';
import { StaffResponse } from './staff/staff_response.js';
import { InfoUser, User } from './user_item.js';

const avatar = { large: 'L', medium: 'M', small: 'S' };
/**
 * Complete for both Creator and InfoUser, so a case that spoils one key shows the effect of that
 * key alone.
 */
const user = { avatar, group: 10, id: 1, joinedAt: 100, nickname: 'nick', sign: 'sig', username: 'name' };
const images = { small: 's', medium: 'm', grid: 'g', large: 'l' };
/**
 * `over` is spread last, so it replaces a default. Passing `undefined` keeps the key but gives it
 * the value undefined, which the readers treat like a missing key and report as "missing".
 */
const character = (over: Record<string, unknown> = {}) => ({ id: 1, type: 1, name: 'C', relation: '主角', images, actors: [], ...over });

describe('character records', () => {
  // Absent and empty relations must all end as the same label, 未知. The last row overrides nothing
  // and shows that a given relation is kept.
  it.each([
    ['an empty relation', { relation: '' }, '未知'],
    ['a missing relation', { relation: undefined }, '未知'],
    ['a null relation', { relation: null }, '未知'],
    ['a relation given', {}, '主角'],
  ])('%s reads as %s', (_n, over, relation) => {
    expect(CharacterItem.fromJson(character(over)).relation).toBe(relation);
  });

  // A relation may be absent but not of the wrong kind: null reads as 未知 in the table above, while
  // 3 fails here. In the last row the message names ActorItem, because the innermost record being
  // read reports the error, not the character around it.
  it.each([
    ['a relation given as a number', { relation: 3 }, 'CharacterItem.relation: expected text, got number'],
    ['no images', { images: undefined }, 'CharacterItem.images: expected object, got missing'],
    ['images null', { images: null }, 'CharacterItem.images: expected object, got null'],
    ['no actors', { actors: undefined }, 'CharacterItem.actors: expected list, got missing'],
    ['an actor without images', { actors: [{ id: 2 }] }, 'ActorItem.images: expected object, got missing'],
  ])('%s fails', (_n, over, message) => {
    // An error object makes the whole message count; a plain string passed to toThrow would also
    // match a part of it.
    expect(() => CharacterItem.fromJson(character(over))).toThrow(new BangumiParseError(message));
  });

  it('one bad actor fails the whole response; an empty actor list is fine', () => {
    expect(CharacterItem.fromJson(character({ actors: [] })).actors).toEqual([]);
    // The first character is good and the second holds the bad actor, so the throw shows that no
    // partial list is returned. Only the error class is checked here.
    expect(() => CharacterResponse.fromJson([character(), character({ actors: [{ id: 1, images: 5 }] })])).toThrow(BangumiParseError);
    // The response is read from a bare list. `characterList` in the message is the name of the
    // record's own member, not a key looked up in the input.
    expect(() => CharacterResponse.fromJson({})).toThrow('CharacterResponse.characterList: expected list, got object');
    expect(CharacterResponse.fromJson([character()]).characterList).toHaveLength(1);
  });

  // The same missing key is judged differently by two records: ActorItem fails without images,
  // while CharacterActor fills in four empty strings.
  it('an actor inside a cast entry without images gets empty sizes', () => {
    const a = CharacterActor.fromJson({ id: 3, name: 'A' });
    expect(a.images).toEqual({ small: '', medium: '', grid: '', large: '' });
    // `actors` and `type` are given, so the subject is the one thing left to complain about.
    expect(() => CharacterCastsItem.fromJson({ actors: [], type: 1 })).toThrow('CharacterCastsItem.subject: expected object, got missing');
  });

  it('a full character needs images; the template is empty', () => {
    expect(() => CharacterFullItem.fromJson({ id: 1, name: 'n' })).toThrow('CharacterFullItem.images: expected object, got missing');
    // Of the images object only `large` is given, and it ends up as a plain member of the record.
    // The other sizes are not needed for the reading to succeed.
    expect(CharacterFullItem.fromJson({ id: 1, name: 'n', images: { large: 'L' } }).large).toBe('L');
    expect(CharacterFullItem.fromTemplate()).toEqual({ id: 0, name: '', nameCN: '', info: '', summary: '', large: '' });
  });
});

describe('staff records', () => {
  // A total that is not a JSON integer counts as 0 instead of failing: the text '12' is not
  // converted, and only the number 12 gives 12.
  it.each([
    [{ data: [], total: '12' }, 0],
    [{ data: [] }, 0],
    [{ data: [], total: 12 }, 12],
  ])('total of %j is %i', (json, total) => {
    expect(StaffResponse.fromJson(json).total).toBe(total);
  });

  it('no data gives an empty list', () => {
    expect(StaffResponse.fromJson({ total: 3 }).data).toEqual([]);
  });

  it('lenient integers, strict texts', () => {
    // Three integer keys of the wrong kind are given at once, and none of them may throw. The text
    // '7' becomes 0, not 7.
    expect(Staff.fromJson({ id: '7', type: 1.5, comment: true }).id).toBe(0);
    // A fraction is not rounded or cut: 7.5 gives 0, not 7 or 8.
    expect(Staff.fromJson({ id: 7.5 }).id).toBe(0);
    expect(() => Staff.fromJson({ name: 7 })).toThrow('Staff.name: expected text, got number');
    // Flags are as strict as texts, so 'yes' is refused rather than taken as true.
    expect(() => Staff.fromJson({ lock: 'yes' })).toThrow('Staff.lock: expected flag, got string');
  });

  it('a staff entry without staff holds the template, written without images', () => {
    const s = StaffFullItem.fromJson({ positions: [{ summary: 'x' }] });
    // toEqual ignores keys whose value is undefined, so it cannot tell a missing `images` from an
    // undefined one. The check of the written keys below covers that.
    expect(s.staff).toEqual(Staff.fromTemplate());
    // The position has a summary but no type, and still gets a complete type with 0 and empty
    // texts, so callers need no check for its absence.
    expect(s.positions[0]!.type).toEqual({ id: 0, en: '', cn: '', jp: '' });
    expect(Object.keys(Staff.toJson(s.staff))).not.toContain('images');
    expect(Position.fromJson({}).appearEps).toBe('');
  });
});

describe('user records', () => {
  // InfoUser is the strict reader of this shape. Null counts as a wrong value here, and the text
  // '1' is not converted to a number.
  it.each([
    ['sign null', { ...user, sign: null }, 'InfoUser.sign: expected text, got null'],
    ['no avatar', { ...user, avatar: undefined }, 'InfoUser.avatar: expected object, got missing'],
    ['id as text', { ...user, id: '1' }, 'InfoUser.id: expected integer, got string'],
  ])('InfoUser with %s fails', (_n, json, message) => {
    expect(() => InfoUser.fromJson(json)).toThrow(new BangumiParseError(message));
  });

  it('Creator defaults everything but the avatar', () => {
    // The same input with a null sign makes InfoUser fail in the table above; Creator turns it
    // into an empty text.
    expect(Creator.fromJson({ ...user, sign: null }).sign).toBe('');
    expect(() => Creator.fromJson({})).toThrow('Creator.avatar: expected object, got missing');
    expect(Creator.empty()).toEqual({ avatar: Avatar.empty(), group: 0, id: 0, joinedAt: 0, nickname: '', sign: '', username: '' });
    // User has no required key at all, so even an empty object gives a usable record.
    expect(User.fromJson({})).toEqual({ id: 0, nickname: '', username: '' });
  });
});

describe('written forms and text forms', () => {
  // Its keys stand in another order than in the expected staff and user forms; each record has its
  // own order, and the images of an actor start with `small`, those of a staff entry with `large`.
  const actor = { id: 5, type: 1, name: 'A', short_summary: 'ss', images };
  const staff = { id: 1, name: 'n', nameCN: 'c', type: 1, info: 'i', comment: 2, lock: false, nsfw: false, images: { large: 'l', medium: 'm', small: 's', grid: 'g' } };
  const subject = { id: 9, name: 'S' };

  // The calls in the rows run while the table is built, so an exception in one of them breaks the
  // collection of the tests instead of failing a single row. The User row gives its keys as
  // username, id, nickname and expects id, nickname, username: the order comes from the record,
  // not from the input. CharacterFullItem reads `large` but its written form leaves it out.
  it.each([
    ['Avatar', JSON.stringify(Avatar.toJson(Avatar.fromJson(avatar))), '{"large":"L","medium":"M","small":"S"}'],
    ['Creator', JSON.stringify(Creator.toJson(Creator.fromJson(user))), '{"avatar":{"large":"L","medium":"M","small":"S"},"group":10,"id":1,"joinedAt":100,"nickname":"nick","sign":"sig","username":"name"}'],
    ['InfoUser', JSON.stringify(InfoUser.toJson(InfoUser.fromJson(user))), '{"avatar":{"large":"L","medium":"M","small":"S"},"group":10,"id":1,"joinedAt":100,"nickname":"nick","sign":"sig","username":"name"}'],
    ['User', JSON.stringify(User.toJson(User.fromJson({ username: 'u', id: 2, nickname: 'n' }))), '{"id":2,"nickname":"n","username":"u"}'],
    [
      'CharacterResponse',
      JSON.stringify(CharacterResponse.toJson(CharacterResponse.fromJson([character({ actors: [actor] })]))),
      '{"characterList":[{"id":1,"type":1,"name":"C","relation":"主角","images":{"small":"s","medium":"m","grid":"g","large":"l"},"actors":[{"id":5,"type":1,"name":"A","short_summary":"ss","images":{"small":"s","medium":"m","grid":"g","large":"l"}}]}]}',
    ],
    ['ActorItem', JSON.stringify(ActorItem.toJson(ActorItem.fromJson(actor))), '{"id":5,"type":1,"name":"A","short_summary":"ss","images":{"small":"s","medium":"m","grid":"g","large":"l"}}'],
    ['CharacterFullItem', JSON.stringify(CharacterFullItem.toJson(CharacterFullItem.fromJson({ id: 1, name: 'n', nameCN: 'c', info: 'i', summary: 's', images: { large: 'L' } }))), '{"id":1,"name":"n","nameCN":"c","info":"i","summary":"s"}'],
    [
      'CharacterActor',
      JSON.stringify(CharacterActor.toJson(CharacterActor.fromJson({ id: 1, name: 'n', nameCN: 'c', comment: 2, type: 1, nsfw: false, lock: true, info: 'i' }))),
      '{"id":1,"name":"n","nameCN":"c","comment":2,"type":1,"nsfw":false,"lock":true,"info":"i","images":{"small":"","medium":"","grid":"","large":""}}',
    ],
    [
      'StaffResponse',
      JSON.stringify(StaffResponse.toJson(StaffResponse.fromJson({ data: [{ staff, positions: [{ type: { id: 2, en: 'Director', cn: '导演', jp: '監督' }, summary: 's', appearEps: '1-12' }] }], total: 1 }))),
      '{"data":[{"staff":{"id":1,"name":"n","nameCN":"c","type":1,"info":"i","comment":2,"lock":false,"nsfw":false,"images":{"large":"l","medium":"m","small":"s","grid":"g"}},' +
        '"positions":[{"type":{"id":2,"en":"Director","cn":"导演","jp":"監督"},"summary":"s","appearEps":"1-12"}]}],"total":1}',
    ],
    ['Staff without images', JSON.stringify(Staff.toJson(Staff.fromJson({ id: 1 }))), '{"id":1,"name":"","nameCN":"","type":0,"info":"","comment":0,"lock":false,"nsfw":false}'],
  ])('%s written form', (_n, actual, expected) => {
    // Comparing strings makes key order count, which toEqual on objects would not.
    expect(actual).toBe(expected);
  });

  // The rows have no name, so `%#` puts the row index in the title. The subject in the first row
  // has only id and name; the expected text shows what is filled in, such as nameCn taking the
  // name S, type 2 and airDate 2077.
  it.each([
    [
      CharacterCastsItem.toString(CharacterCastsItem.fromJson({ type: 1, subject, actors: [{ name: 'A', nameCN: 'a' }, { name: 'B' }] })),
      'CharacterCastsItem(type: 1, subject: BangumiItem{id: 9, type: 2, name: S, nameCn: S, summary: , airDate: 2077, airWeekday: 1, rank: 0, total: 0, score: 0, totalEpisodes: 0, count: {}, collection: {}, images: {large: , common: , medium: , small: , grid: }, tags: [], alias: []}, actors: [CharacterActor(name: A, nameCN: a), CharacterActor(name: B, nameCN: )])',
    ],
    [CharacterActor.toString(CharacterActor.fromJson({ name: 'A', nameCN: 'a' })), 'CharacterActor(name: A, nameCN: a)'],
    [InfoUser.toString(InfoUser.fromJson(user)), 'InfoUser(avatar: {large: L, medium: M, small: S}, group: 10, id: 1, joinedAt: 100, nickname: nick, sign: sig, username: name)'],
  ])('text form %#', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
