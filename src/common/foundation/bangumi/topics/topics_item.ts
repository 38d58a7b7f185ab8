/*
 * Reads the members that list topics and full topics share and writes them back. readTopicFields
 * and topicFieldsToJson do the work both for TopicsItem and for TopicsInfoItem, which adds replies
 * and a subject. TopicsItem.fromJson only wraps the input in Fields and freezes the result.
 */
import { Creator } from '../creator_item.js';
import { Fields, freeze, textForm } from '../json_reader.js';

/** What the topic card shows of either kind of topic. */
export interface TopicBase {
  readonly id: number;
  readonly title: string;
  readonly creator: Creator;
  readonly createdAt: number;
  readonly replyCount: number;
}

/** One topic in a list. */
export interface TopicsItem extends TopicBase {
  readonly createdAt: number;
  readonly creator: Creator;
  readonly creatorID: number;
  readonly display: number;
  readonly id: number;
  readonly parentID: number;
  readonly replyCount: number;
  readonly state: number;
  readonly title: string;
  readonly updatedAt: number;
}

/** The ten members topics in lists and in full share, in their order. */
export function readTopicFields(f: Fields): TopicsItem {
  const createdAt = f.dInt('createdAt');
  const creatorMap = f.optObject('creator');
  const creator = creatorMap ? Creator.fromJson(creatorMap) : Creator.empty();
  // Returned unfrozen, since TopicsInfoItem spreads it into a larger object; each caller freezes
  // its own result.
  return {
    createdAt,
    creator,
    creatorID: f.dInt('creatorID'),
    display: f.dInt('display'),
    id: f.dInt('id'),
    parentID: f.dInt('parentID'),
    replyCount: f.dInt('replyCount'),
    state: f.dInt('state'),
    title: f.dText('title'),
    updatedAt: f.dInt('updatedAt'),
  };
}

/**
 * Picks the ten members by name, so the replies and subject of a TopicsInfoItem passed in do not
 * slip into the output unconverted.
 */
export function topicFieldsToJson(t: TopicsItem): Record<string, unknown> {
  return {
    createdAt: t.createdAt,
    creator: Creator.toJson(t.creator),
    creatorID: t.creatorID,
    display: t.display,
    id: t.id,
    parentID: t.parentID,
    replyCount: t.replyCount,
    state: t.state,
    title: t.title,
    updatedAt: t.updatedAt,
  };
}

export const TopicsItem = {
  fromJson(v: unknown): TopicsItem {
    return freeze(readTopicFields(Fields.of('TopicsItem', v)));
  },
  toJson: topicFieldsToJson,
  toString(t: TopicsItem): string {
    // The creator goes through textForm because a plain object in a template string would print as
    // [object Object].
    return `TopicsItem(id: ${t.id}, title: ${t.title}, creator: ${textForm(Creator.toJson(t.creator))}, replyCount: ${t.replyCount})`;
  },
};
