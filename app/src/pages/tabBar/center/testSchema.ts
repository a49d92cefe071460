/** A game's category schema for the publish form's tests: every kind of row once. */
import type { CateTagGroup } from '@/store';

/**
 * Gives `buildSchema` and `formRules` fixed input in which only categories 1 and 2 set
 * `isRequired`, so a form passes once `cateTagIds_1` and `attributeKey_skinnum` are filled.
 * `centerModel.test.ts` writes tag ids 11, 311 and 321 and the key `skinnum` literally, so change
 * both together.
 */
export const schema: CateTagGroup[] = [
  { cateId: 1, cateName: '段位', contentType: 1, isMultiple: 0, isRequired: 1, indexTags: [{ tagId: 11, tagName: '钻石' }, { tagId: 12, tagName: '王者' }] },
  { cateId: 2, cateName: '皮肤数量', contentType: 2, attributeKey: 'skinnum', isRequired: 1 },
  {
    cateId: 3,
    cateName: '英雄皮肤',
    contentType: 1,
    isMultiple: 1,
    children: [
      { cateId: 31, cateName: '李白', indexTags: [{ tagId: 311, tagName: '月下独酌' }, { tagId: 312, tagName: '青衫客' }] },
      { cateId: 32, cateName: '貂蝉', indexTags: [{ tagId: 321, tagName: '花间舞' }] },
    ],
  },
  { cateId: 4, cateName: '账号特色', contentType: 1, isMultiple: 1, indexTags: [{ tagId: 41, tagName: '典藏皮肤' }, { tagId: 42, tagName: '全英雄' }] },
  { cateId: 5, cateName: '说明', contentType: 3 },
];
