import { Avatar } from './avatar_item.js';
import { userToJson, type Creator } from './creator_item.js';
import { Fields, freeze, textForm } from './json_reader.js';

/** A user who reacted to a post. */
export interface User {
  readonly id: number;
  readonly nickname: string;
  readonly username: string;
}

export const User = {
  fromJson(v: unknown): User {
    const f = Fields.of('User', v);
    return freeze({ id: f.dInt('id'), nickname: f.dText('nickname'), username: f.dText('username') });
  },
  toJson(u: User): { id: number; nickname: string; username: string } {
    return { id: u.id, nickname: u.nickname, username: u.username };
  },
};

/**
 * The writer of a comment, review or blog comment. Unlike `Creator`, every
 * member is required: a writer the service sends half of is a broken answer.
 */
export type InfoUser = Creator;

export const InfoUser = {
  fromJson(v: unknown): InfoUser {
    const f = Fields.of('InfoUser', v);
    const avatar = Avatar.fromJson(f.rObject('avatar'));
    return freeze({
      avatar,
      group: f.rInt('group'),
      id: f.rInt('id'),
      joinedAt: f.rInt('joinedAt'),
      nickname: f.rText('nickname'),
      sign: f.rText('sign'),
      username: f.rText('username'),
    });
  },
  toJson: userToJson,
  toString(u: InfoUser): string {
    return (
      `InfoUser(avatar: ${textForm(Avatar.toJson(u.avatar))}, group: ${u.group}, id: ${u.id}, joinedAt: ${u.joinedAt}, ` +
      `nickname: ${u.nickname}, sign: ${u.sign}, username: ${u.username})`
    );
  },
};
