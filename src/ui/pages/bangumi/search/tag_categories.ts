/** A fixed group of the service's tags, offered together in one dialog. */
export interface TagCategory {
  readonly name: string;
  readonly tags: readonly string[];
}

/** The seven groups the search offers, in the order shown. No tag stands in two. */
export const tagCategories: readonly TagCategory[] = [
  {
    name: '类型',
    tags: ['科幻', '喜剧', '百合', '校园', '惊悚', '后宫', '机战', '悬疑', '恋爱', '奇幻', '推理', '运动', '耽美', '音乐', '战斗', '冒险', '萌系', '穿越', '玄幻', '乙女', '恐怖', '历史', '日常', '剧情', '武侠', '美食', '职场'],
  },
  { name: '背景', tags: ['魔法少女', '超能力', '偶像', '网游', '末世', '乐队', '赛博朋克', '宫廷', '都市', '异世界', '性转', '龙傲天', '凤傲天'] },
  { name: '角色', tags: ['制服', '兽耳', '伪娘', '吸血鬼', '妹控', '萝莉', '傲娇', '女仆', '巨乳', '电波', '动物', '正太', '兄控', '僵尸', '群像', '美少女', '美少年'] },
  { name: '情感', tags: ['热血', '治愈', '温情', '催泪', '纯爱', '友情', '致郁'] },
  { name: '来源', tags: ['原创', '漫画改', '游戏改', '小说改'] },
  { name: '受众', tags: ['BL', 'GL', '子供向', '女性向', '少女向', '少年向', '青年向'] },
  { name: '分类', tags: ['短片', '剧场版', 'TV', 'OVA', 'MV', 'CM', 'WEB', 'PV', '动态漫画'] },
];

/** How many entries of the tag list belong to the category; a free tag that is one of its tags counts too. */
export function selectedCountForCategory(category: TagCategory, tags: readonly string[]): number {
  return tags.filter((t) => category.tags.includes(t)).length;
}

/** The tag list's entries of the category, in list order: what its dialog starts with. */
export function chosenOf(category: TagCategory, tags: readonly string[]): string[] {
  return tags.filter((t) => category.tags.includes(t));
}

/** The tag list with the category's entries replaced by `chosen`, appended in their order. */
export function replaceCategory(category: TagCategory, tags: readonly string[], chosen: readonly string[]): string[] {
  return [...tags.filter((t) => !category.tags.includes(t)), ...chosen];
}
