/**
 * The demo catalogue's categories, tags and home-tab content. Plain data without imports, so
 * the artwork script can read it too (it draws one picture per `image` key below, in the
 * style named by `art`).
 */

export type ArtKind = 'skin' | 'hero' | 'role' | 'gun' | 'operator' | 'badge';

export interface DemoTag {
  name: string;
  /** Object-store key of the picture; absent for plain text chips. */
  image?: string;
  art?: ArtKind;
  /** Attribute name → value; the last value (or "武器类型" for 穿越火线) is the career. */
  ext?: Record<string, string>;
}

export interface DemoChild {
  name: string;
  image: string;
  art: ArtKind;
  ext: Record<string, string>;
  featured?: string;
  tags: DemoTag[];
}

export interface DemoCategory {
  name: string;
  type: 1 | 2;
  multiple?: 0 | 1;
  required?: 0 | 1;
  edit?: 0 | 1;
  /** Numeric categories: the attribute key (letters and digits only) and the filter's top. */
  key?: string;
  tagCount?: number;
  /** Offered in the market's filter form. */
  filter?: 0 | 1;
  /** Tab of the featured tag picker of this code. */
  featured?: string;
  filterWord?: string;
  tags?: DemoTag[];
  children?: DemoChild[];
}

const skin = (hero: string, n: number, name: string, quality: string): DemoTag => ({
  name: `${hero}-${name}`,
  image: `seed/tags/wzry-${hero}-${n}.png`,
  art: 'skin',
  ext: { 品质: quality },
});

const hero = (name: string, slug: string, role: string, skins: [string, string][]): DemoChild => ({
  name,
  image: `seed/cates/wzry-${slug}.png`,
  art: 'hero',
  ext: { 定位: role },
  featured: 'wzry',
  tags: skins.map(([s, q], i) => ({ ...skin(slug, i + 1, s, q), name: `${name}-${s}` })),
});

const cfRole = (n: number, name: string, camp: string): DemoTag => ({
  name,
  image: `seed/tags/cyhx-role-${n}.png`,
  art: 'role',
  ext: { 阵营: camp, 武器类型: '角色' },
});

const cfGun = (n: number, name: string, kind: string, grade: string): DemoTag => ({
  name,
  image: `seed/tags/cyhx-gun-${n}.png`,
  art: 'gun',
  ext: { 品质: grade, 武器类型: kind },
});

const operator = (game: string, n: number, name: string, job: string): DemoTag => ({
  name,
  image: `seed/tags/${game}-op-${n}.png`,
  art: 'operator',
  ext: { 兵种: job },
});

const chips = (...names: string[]): DemoTag[] => names.map((name) => ({ name }));

const deltaCategories = (game: string): DemoCategory[] => [
  { name: '哈夫币', type: 2, key: 'hafcoinnum', tagCount: 5000, filter: 1, required: 1 },
  { name: '段位', type: 1, multiple: 0, required: 1, filter: 1, tags: chips('青铜', '白银', '黄金', '铂金', '钻石', '黑鹰', '巅峰') },
  {
    name: '干员',
    type: 1,
    multiple: 1,
    filter: 1,
    filterWord: '全部,突击,支援,侦察,工程',
    tags: [
      operator(game, 1, '赤隼', '突击'),
      operator(game, 2, '铁卫', '工程'),
      operator(game, 3, '疾风', '突击'),
      operator(game, 4, '灵医', '支援'),
      operator(game, 5, '夜枭', '侦察'),
      operator(game, 6, '磐石', '工程'),
    ],
  },
  { name: '安全箱格数', type: 2, key: 'safeboxnum', tagCount: 9, filter: 1 },
  { name: '账号特色', type: 1, multiple: 1, filter: 1, tags: chips('满改枪', '稀有干员', '高胜率', '全地图') },
];

const genericCategories = (ranks: string[], features: string[], levelTop: number): DemoCategory[] => [
  { name: '段位', type: 1, multiple: 0, required: 1, filter: 1, tags: chips(...ranks) },
  { name: '等级', type: 2, key: 'level', tagCount: levelTop, filter: 1 },
  { name: '账号特色', type: 1, multiple: 1, filter: 1, tags: chips(...features) },
];

/** Categories by game code (the codes of the directory's demo games). */
export const demoCategories: Record<string, DemoCategory[]> = {
  wzry: [
    { name: '段位', type: 1, multiple: 0, required: 1, filter: 1, tags: chips('钻石', '星耀', '王者', '荣耀王者') },
    { name: '皮肤数量', type: 2, key: 'skinnum', tagCount: 500, filter: 1, required: 1 },
    { name: '英雄数量', type: 2, key: 'heronum', tagCount: 120, filter: 1 },
    { name: '贵族等级', type: 2, key: 'viplevel', tagCount: 10, filter: 1 },
    {
      name: '英雄皮肤',
      type: 1,
      multiple: 1,
      filter: 1,
      filterWord: '全部,坦克,战士,刺客,法师,射手,辅助',
      children: [
        hero('李白', 'libai', '刺客', [['月下独酌', '史诗'], ['长风破浪', '传说'], ['青衫客', '勇者']]),
        hero('貂蝉', 'diaochan', '法师', [['花间舞', '传说'], ['霓裳曲', '史诗'], ['月华', '勇者']]),
        hero('孙尚香', 'sunshangxiang', '射手', [['火炮千金', '史诗'], ['星河游侠', '传说'], ['蔷薇', '勇者']]),
        hero('亚瑟', 'yase', '战士', [['圣骑之力', '史诗'], ['狮心', '勇者'], ['晨曦守望', '传说']]),
        hero('庄周', 'zhuangzhou', '辅助', [['蝶梦', '史诗'], ['云游', '勇者'], ['逍遥', '传说']]),
        hero('程咬金', 'chengyaojin', '坦克', [['爱与正义', '史诗'], ['功夫厨神', '勇者'], ['星际斧王', '传说']]),
      ],
    },
    { name: '账号特色', type: 1, multiple: 1, filter: 1, tags: chips('典藏皮肤', '限定皮肤', '全英雄', '巅峰赛高分') },
  ],
  cyhx: [
    { name: '军衔', type: 1, multiple: 0, required: 1, filter: 1, tags: chips('士官', '尉官', '校官', '将官') },
    {
      name: '角色',
      type: 1,
      multiple: 1,
      filter: 1,
      featured: 'cyhx',
      tags: [
        cfRole(1, '灵狐', '潜伏者'),
        cfRole(2, '刀影', '保卫者'),
        cfRole(3, '夜莺', '潜伏者'),
        cfRole(4, '赤狐', '保卫者'),
        cfRole(5, '雷鸣', '保卫者'),
        cfRole(6, '幽影', '潜伏者'),
      ],
    },
    {
      name: '武器',
      type: 1,
      multiple: 1,
      filter: 1,
      featured: 'cyhx',
      filterWord: '全部,步枪,狙击枪,冲锋枪,机枪,手枪,近战',
      tags: [
        cfGun(1, 'AK47-赤焰', '步枪', '英雄级'),
        cfGun(2, 'M4A1-苍雷', '步枪', '英雄级'),
        cfGun(3, 'AWM-霜翼', '狙击枪', '英雄级'),
        cfGun(4, '巴雷特-暮光', '狙击枪', '传说级'),
        cfGun(5, 'MP5-疾影', '冲锋枪', '精英级'),
        cfGun(6, '加特林-烈风', '机枪', '传说级'),
        cfGun(7, '沙鹰-金曜', '手枪', '精英级'),
        cfGun(8, '战斧-裂空', '近战', '英雄级'),
      ],
    },
    { name: '英雄级武器数', type: 2, key: 'herogunnum', tagCount: 50, filter: 1 },
    { name: '角色数量', type: 2, key: 'rolenum', tagCount: 30, filter: 1 },
  ],
  sjzs: deltaCategories('sjzs'),
  sjzd: deltaCategories('sjzd'),
  xhyz: genericCategories(['新星', '领航', '舰长', '星海传说'], ['满级舰队', '稀有舰船', '全图鉴'], 80),
  hyzf: genericCategories(['青铜', '白银', '黄金', '王牌'], ['限定外观', '满级英雄', '稀有坐骑'], 60),
  lmcs: genericCategories(['初入江湖', '名震一方', '一代宗师'], ['神兵', '稀有坐骑', '满级'], 120),
  qkwy: genericCategories(['见习', '熟练', '大师'], ['全角色', '限定时装'], 70),
  zqjy: genericCategories(['士兵', '将军', '元帅'], ['全DLC', '满成就'], 100),
  hyqs: genericCategories(['新手', '老兵', '传奇'], ['豪华版', '满基地'], 100),
  gtqx: genericCategories(['列兵', '上尉', '将军'], ['满级坦克', '金币车'], 100),
};

/** Goods pictures drawn per game: keys seed/goods/<code>-<n>.png for n = 1..count. */
export const goodsPictureCount: Record<string, number> = {
  wzry: 4,
  cyhx: 4,
  sjzs: 3,
  sjzd: 3,
  xhyz: 2,
  hyzf: 2,
  lmcs: 2,
  qkwy: 2,
  zqjy: 2,
  hyqs: 2,
  gtqx: 2,
};

export const goodsPictureKey = (code: string, n: number) => `seed/goods/${code}-${n}.png`;

export interface DemoBanner {
  picture: string;
  /** Headline drawn on the picture. */
  headline: string;
  sub: string;
  colours: [string, string];
}

export const demoBanners: DemoBanner[] = [
  { picture: 'seed/banners/banner-1.png', headline: '热门账号 限时特惠', sub: '王者荣耀 典藏皮肤号 低至1元/时', colours: ['#FC6F2A', '#FFB36B'] },
  { picture: 'seed/banners/banner-2.png', headline: '邀请好友 领红包', sub: '新人专享优惠券 注册即领', colours: ['#E8423F', '#FF8A65'] },
  { picture: 'seed/banners/banner-3.png', headline: '穿越火线 英雄级武器', sub: '满仓英雄级 随租随玩', colours: ['#3B5BDB', '#74A8FF'] },
];

export const demoSmallBanners: DemoBanner[] = [
  { picture: 'seed/banners/small-1.png', headline: '新人福利', sub: '首单立减', colours: ['#FF7A45', '#FFC069'] },
  { picture: 'seed/banners/small-2.png', headline: '哈夫币号', sub: '三角洲行动', colours: ['#237804', '#73D13D'] },
  { picture: 'seed/banners/small-3.png', headline: '帮助中心', sub: '租号指南', colours: ['#531DAB', '#9254DE'] },
];
