/**
 * The demo game directory. Plain data without imports, so the artwork script can read it too
 * (it draws one logo per `code`, and the index and header pictures where a game has them).
 */

export interface DemoRegion {
  /**
   * Stored unchanged as the name of a top-level row in `regions`, the one seedDirectory writes
   * with `pid` 0.
   */
  name: string;
  /**
   * Each name becomes a child row of the region, numbered from 1 in the order written here. An
   * empty list is allowed and leaves the region without children.
   */
  servers: string[];
}

/**
 * One entry turns into one `games` row plus a two-level tree of region and server rows. Its
 * position in `demoGames` is data too: seedDirectory derives `sort_order` from it, so moving an
 * entry changes the stored order.
 */
export interface DemoGame {
  /**
   * The key the other seed steps find a game by, and the folder name in its picture paths.
   * Renaming one fails quietly elsewhere: seedShops drops the entry for an unknown code, and
   * seedOrders stores a coupon with that code with a null `game_id`.
   */
  code: string;
  /**
   * Besides being stored, this text ends up inside the third tutorial step, since seedTutorials
   * reads the name back from the `games` row and builds the sentence with it.
   */
  name: string;
  /** 1 client game, 2 mobile game, 3 Steam game. */
  gameType: 1 | 2 | 3;
  /**
   * Written by hand, as nothing derives it from the name. In this data it is the first letter of
   * `code` in upper case, for example W for `wzry`; keep the two in step when adding a game.
   */
  initial: string;
  /**
   * Free text copied to the row. Several games share a value, so it does not identify a game.
   */
  company: string;
  /**
   * A number instead of a boolean because it goes into its column unconverted. In the present data
   * the games with 1 here are exactly those with `pictures` set, so a game newly put on the home
   * tab needs its pictures as well.
   */
  isHomeDisplay: 0 | 1;
  /**
   * Independent of `isHomeDisplay`: `xhyz` is on the home tab without being hot, while `qkwy` is
   * hot without being on the home tab.
   */
  isHot: 0 | 1;
  /** Whether the game has its own small chip picture and goods-list header picture. */
  pictures: boolean;
  /**
   * Not unique: `sjzs` and `sjzd` carry the same value, so a lookup by it can match two games.
   */
  packageInfo: string;
  /**
   * Kept in a single column as JSON text, so two words are stored as one string holding an array
   * of two, and readers have to parse it.
   */
  hotWords: string[];
  /**
   * The order matters, as the index in this list plus one becomes the region's `sort_order`.
   */
  regions: DemoRegion[];
}

/**
 * Builds two regions from one list of names, numbering the servers from 1 in both. With the names
 * 先锋 and 突击 the first region gets "QQ1区 先锋" and "QQ2区 突击", the second "微信1区 先锋" and "微信2区 突击". The
 * prefix goes in front of the region names only, and an empty one leaves them as they are.
 */
const qqWechat = (prefix: string, names: string[]): DemoRegion[] => [
  { name: `${prefix}QQ区`, servers: names.map((n, i) => `QQ${i + 1}区 ${n}`) },
  { name: `${prefix}微信区`, servers: names.map((n, i) => `微信${i + 1}区 ${n}`) },
];

/**
 * The lists are matched to the three regions by position. The first two are required: `!` only
 * quiets the type checker, so a missing one would leave `servers` undefined and make seedDirectory
 * throw when it reads the length. Leaving out the third gives the single fallback server, but an
 * empty array there is kept as empty, because `??` replaces only null and undefined.
 */
const telecom = (servers: string[][]): DemoRegion[] => [
  { name: '电信区', servers: servers[0]! },
  { name: '网通区', servers: servers[1]! },
  { name: '其他区', servers: servers[2] ?? ['混合一区'] },
];

/**
 * Puts the given servers in the first region and adds a second with three fixed ones. A call with
 * one name, as for `fzzw`, therefore yields two regions and four servers.
 */
const world = (servers: string[]): DemoRegion[] => [
  { name: '亚服', servers },
  { name: '国际服', servers: ['欧洲', '北美', '东南亚'] },
];

/** In display order: the home tab's chips follow this order, so 王者荣耀 is selected first. */
export const demoGames: DemoGame[] = [
  {
    code: 'wzry', name: '王者荣耀', gameType: 2, initial: 'W', company: 'tencent', isHomeDisplay: 1, isHot: 1, pictures: true,
    packageInfo: 'com.tencent.tmgp.sgame',
    hotWords: ['国服', '典藏皮肤', '荣耀王者', '全英雄', '限定皮肤'],
    regions: [
      { name: '安卓QQ', servers: ['QQ1区 暗影森林', 'QQ2区 烈焰峡谷', 'QQ3区 寒冰王座'] },
      { name: '安卓微信', servers: ['微信1区 星光大道', '微信2区 月下花园', '微信3区 晨曦之谷'] },
      { name: '苹果QQ', servers: ['苹果QQ1区 云海之巅', '苹果QQ2区 落日城'] },
      { name: '苹果微信', servers: ['苹果微信1区 翡翠湖', '苹果微信2区 长风渡'] },
    ],
  },
  {
    code: 'cyhx', name: '穿越火线', gameType: 1, initial: 'C', company: 'tencent', isHomeDisplay: 1, isHot: 1, pictures: true,
    packageInfo: 'com.tencent.tmgp.cf',
    hotWords: ['英雄级武器', '全角色', '高等级', '大红名'],
    regions: telecom([
      ['广东一区', '上海一区', '四川一区'],
      ['北京一区', '山东一区', '河北一区'],
      ['教育网专区', '移动专区'],
    ]),
  },
  {
    code: 'sjzs', name: '三角洲行动手游', gameType: 2, initial: 'S', company: 'tencent', isHomeDisplay: 1, isHot: 1, pictures: true,
    packageInfo: 'com.tencent.tmgp.dfm',
    hotWords: ['哈夫币', '满改枪', '高段位', '稀有干员'],
    regions: qqWechat('', ['先锋', '突击']),
  },
  {
    code: 'sjzd', name: '三角洲行动端游', gameType: 1, initial: 'S', company: 'tencent', isHomeDisplay: 1, isHot: 1, pictures: true,
    packageInfo: 'com.tencent.tmgp.dfm',
    hotWords: ['哈夫币', '全皮肤', '巅峰段位'],
    regions: [
      { name: 'QQ区', servers: ['烽火一区', '烽火二区'] },
      { name: '微信区', servers: ['长城一区', '长城二区'] },
    ],
  },
  {
    code: 'xhyz', name: '星海远征', gameType: 1, initial: 'X', company: '星环互娱', isHomeDisplay: 1, isHot: 0, pictures: true,
    packageInfo: 'com.tovimar.demo.xhyz',
    hotWords: ['旗舰', '满级', '稀有涂装'],
    regions: world(['银河一服', '银河二服']),
  },
  {
    code: 'hyzf', name: '幻域争锋', gameType: 2, initial: 'H', company: '北辰游戏', isHomeDisplay: 1, isHot: 1, pictures: true,
    packageInfo: 'com.tovimar.demo.hyzf',
    hotWords: ['传说英雄', '赛季皮肤', '高胜率'],
    regions: qqWechat('', ['风起', '云涌']),
  },
  {
    code: 'lmcs', name: '龙脉传说', gameType: 1, initial: 'L', company: '青木网络', isHomeDisplay: 1, isHot: 0, pictures: true,
    packageInfo: 'com.tovimar.demo.lmcs',
    hotWords: ['神装', '坐骑', '高战力'],
    regions: telecom([['龙城一区', '龙城二区'], ['凤鸣一区'], ['新手专区']]),
  },
  {
    code: 'qkwy', name: '青空物语', gameType: 2, initial: 'Q', company: '晴川工作室', isHomeDisplay: 0, isHot: 1, pictures: false,
    packageInfo: 'com.tovimar.demo.qkwy',
    hotWords: ['限定角色', '满星', '初始号'],
    regions: [
      { name: '官服', servers: ['晴空一服', '晴空二服'] },
      { name: '渠道服', servers: ['繁星服'] },
    ],
  },
  {
    code: 'zqjy', name: '战旗纪元', gameType: 3, initial: 'Z', company: '远山数字', isHomeDisplay: 0, isHot: 1, pictures: false,
    packageInfo: 'com.tovimar.demo.zqjy',
    hotWords: ['全DLC', '成就全满'],
    regions: world(['亚洲一服', '亚洲二服']),
  },
  {
    code: 'hyqs', name: '荒原求生', gameType: 3, initial: 'H', company: '灰石互动', isHomeDisplay: 0, isHot: 1, pictures: false,
    packageInfo: 'com.tovimar.demo.hyqs',
    hotWords: ['高级庇护所', '稀有武器'],
    regions: world(['荒原一服', '荒原二服']),
  },
  {
    code: 'gtqx', name: '钢铁前线', gameType: 1, initial: 'G', company: '铁砧游戏', isHomeDisplay: 0, isHot: 1, pictures: false,
    packageInfo: 'com.tovimar.demo.gtqx',
    hotWords: ['顶级战车', '金币车'],
    regions: telecom([['华南区', '华东区'], ['华北区'], ['海外区']]),
  },
  {
    code: 'ayls', name: '暗影猎手', gameType: 3, initial: 'A', company: '夜行工作室', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.ayls',
    hotWords: ['全成就', '稀有饰品'],
    regions: world(['暗夜服', '黎明服']),
  },
  {
    code: 'bjsw', name: '北境守望', gameType: 1, initial: 'B', company: '北辰游戏', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.bjsw',
    hotWords: ['满级', '传说装备'],
    regions: telecom([['冰原一区', '冰原二区'], ['雪松一区'], ['怀旧服']]),
  },
  {
    code: 'cyzc', name: '赤焰战场', gameType: 2, initial: 'C', company: '燃点游戏', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.cyzc',
    hotWords: ['枪皮', '王牌段位'],
    regions: qqWechat('', ['赤焰', '烈风']),
  },
  {
    code: 'dsqw', name: '斗兽棋王', gameType: 2, initial: 'D', company: '小熊互娱', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.dsqw',
    hotWords: ['高分段', '全棋子'],
    regions: [{ name: '官方区', servers: ['森林服', '草原服'] }],
  },
  {
    code: 'fzzw', name: '方舟之外', gameType: 3, initial: 'F', company: '远山数字', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.fzzw',
    hotWords: ['豪华版', '全DLC'],
    regions: world(['方舟一服']),
  },
  {
    code: 'jfqc', name: '疾风球场', gameType: 2, initial: 'J', company: '跃动体育', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.jfqc',
    hotWords: ['传奇球星', '满阵容'],
    regions: qqWechat('', ['疾风', '闪电']),
  },
  {
    code: 'kdqt', name: '空岛奇谭', gameType: 3, initial: 'K', company: '晴川工作室', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.kdqt',
    hotWords: ['全收集', '建造大师'],
    regions: world(['浮空服']),
  },
  {
    code: 'mwgw', name: '迷雾港湾', gameType: 3, initial: 'M', company: '灰石互动', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.mwgw',
    hotWords: ['稀有船只', '满图鉴'],
    regions: world(['港湾服']),
  },
  {
    code: 'ngz', name: '逆光者', gameType: 2, initial: 'N', company: '燃点游戏', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.ngz',
    hotWords: ['限定时装', '高练度'],
    regions: [{ name: '官服', servers: ['逆光一服', '逆光二服'] }, { name: 'B服', servers: ['追光服'] }],
  },
  {
    code: 'pxjt', name: '破晓军团', gameType: 1, initial: 'P', company: '铁砧游戏', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.pxjt',
    hotWords: ['军团长', '顶级装备'],
    regions: telecom([['黎明一区'], ['晨光一区'], ['跨区']]),
  },
  {
    code: 'rgsd', name: '荣光赛道', gameType: 2, initial: 'R', company: '跃动体育', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.rgsd',
    hotWords: ['传说赛车', '满改装'],
    regions: qqWechat('', ['极速', '漂移']),
  },
  {
    code: 'skhx', name: '深空回响', gameType: 3, initial: 'S', company: '星环互娱', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.skhx',
    hotWords: ['全结局', '典藏版'],
    regions: world(['深空服']),
  },
  {
    code: 'tjfb', name: '铁甲风暴', gameType: 1, initial: 'T', company: '铁砧游戏', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.tjfb',
    hotWords: ['满级机甲', '稀有涂装'],
    regions: telecom([['风暴一区', '风暴二区'], ['雷霆一区'], ['国际区']]),
  },
  {
    code: 'ydzj', name: '云端战记', gameType: 2, initial: 'Y', company: '青木网络', isHomeDisplay: 0, isHot: 0, pictures: false,
    packageInfo: 'com.tovimar.demo.ydzj',
    hotWords: ['神话角色', '高战力'],
    regions: [{ name: '安卓区', servers: ['云端一服', '云端二服'] }, { name: '苹果区', servers: ['苹果一服'] }],
  },
];

/** Object-store keys of a game's pictures. */
export const gamePictureKeys = (code: string) => ({
  logo: `games/${code}/logo.png`,
  indexPic: `games/${code}/index.png`,
  searchPic: `games/${code}/search.png`,
});
