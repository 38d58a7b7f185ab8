import { Avatar } from './avatar_item.js';
import { Fields, freeze } from './json_reader.js';

/** The author of a topic or of a post in a topic. */
export interface Creator {
  readonly avatar: Avatar;
  readonly group: number;
  readonly id: number;
  readonly joinedAt: number;
  readonly nickname: string;
  readonly sign: string;
  readonly username: string;
}

export interface UserJson {
  avatar: ReturnType<typeof Avatar.toJson>;
  group: number;
  id: number;
  joinedAt: number;
  nickname: string;
  sign: string;
  username: string;
}

export function userToJson(u: Creator): UserJson {
  return { avatar: Avatar.toJson(u.avatar), group: u.group, id: u.id, joinedAt: u.joinedAt, nickname: u.nickname, sign: u.sign, username: u.username };
}

export const Creator = {
  /** "avatar" is required: a present author without one is a broken answer. */
  fromJson(v: unknown): Creator {
    const f = Fields.of('Creator', v);
    const avatar = Avatar.fromJson(f.rObject('avatar'));
    return freeze({
      avatar,
      group: f.dInt('group'),
      id: f.dInt('id'),
      joinedAt: f.dInt('joinedAt'),
      nickname: f.dText('nickname'),
      sign: f.dText('sign'),
      username: f.dText('username'),
    });
  },
  /** The stand-in for a missing author. */
  empty(): Creator {
    return freeze({ avatar: Avatar.empty(), group: 0, id: 0, joinedAt: 0, nickname: '', sign: '', username: '' });
  },
  toJson: userToJson,
};
