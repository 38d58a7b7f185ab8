import { Subject } from '../bangumi_item.js';
import { Creator } from '../creator_item.js';
import { Fields, freeze, textForm } from '../json_reader.js';
import { User } from '../user_item.js';
import { readTopicFields, topicFieldsToJson, type TopicsItem } from './topics_item.js';

/** One reaction to a topic post. */
export interface Reaction {
  readonly users: readonly User[];
  readonly value: number;
}

export const Reaction = {
  fromJson(v: unknown): Reaction {
    const f = Fields.of('Reaction', v);
    const list = f.optList('users');
    const users = freeze(list ? f.objects('users', list, User.fromJson) : []);
    return freeze({ users, value: f.dInt('value') });
  },
  toJson(r: Reaction): Record<string, unknown> {
    return { users: r.users.map(User.toJson), value: r.value };
  },
};

/** One post of a topic, or a reply to a post, nested as deep as the service nests them. */
export interface TopicReply {
  readonly content: string;
  readonly createdAt: number;
  readonly creator: Creator;
  readonly creatorID: number;
  readonly id: number;
  readonly reactions: readonly Reaction[];
  /** 0 is a normal post. */
  readonly state: number;
  readonly replies: readonly TopicReply[];
}

export const TopicReply = {
  fromJson(v: unknown): TopicReply {
    const f = Fields.of('TopicReply', v);
    const content = f.dText('content');
    const createdAt = f.dInt('createdAt');
    const creatorMap = f.optObject('creator');
    const creator = creatorMap ? Creator.fromJson(creatorMap) : Creator.empty();
    const creatorID = f.dInt('creatorID');
    const id = f.dInt('id');
    const reactionList = f.optList('reactions');
    // The service sends null for a reaction it has removed; it reads as an empty one.
    const reactions = freeze(reactionList ? f.objects('reactions', reactionList, Reaction.fromJson, true) : []);
    const state = f.dInt('state');
    const replyList = f.optList('replies');
    const replies = freeze(replyList ? f.objects('replies', replyList, TopicReply.fromJson) : []);
    return freeze({ content, createdAt, creator, creatorID, id, reactions, state, replies });
  },
  toJson(r: TopicReply): Record<string, unknown> {
    return {
      content: r.content,
      createdAt: r.createdAt,
      creator: Creator.toJson(r.creator),
      creatorID: r.creatorID,
      id: r.id,
      reactions: r.reactions.map(Reaction.toJson),
      state: r.state,
      replies: r.replies.map(TopicReply.toJson),
    };
  },
};

/** One topic in full, from a topic request or from the hot and latest lists. */
export interface TopicsInfoItem extends TopicsItem {
  readonly replies: readonly TopicReply[];
  readonly subject: Subject;
}

export const TopicsInfoItem = {
  fromJson(v: unknown): TopicsInfoItem {
    const f = Fields.of('TopicsInfoItem', v);
    const base = readTopicFields(f);
    const replyList = f.optList('replies');
    const replies = freeze(replyList ? f.objects('replies', replyList, TopicReply.fromJson, true) : []);
    const subjectMap = f.optObject('subject');
    const subject = subjectMap ? Subject.fromJson(subjectMap) : Subject.empty();
    return freeze({ ...base, replies, subject });
  },
  toJson(t: TopicsInfoItem): Record<string, unknown> {
    return { ...topicFieldsToJson(t), replies: t.replies.map(TopicReply.toJson), subject: Subject.toJson(t.subject) };
  },
  /** The written form as a map text. */
  toString(t: TopicsInfoItem): string {
    return textForm(TopicsInfoItem.toJson(t));
  },
};
