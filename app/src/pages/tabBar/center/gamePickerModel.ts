/** The game, region and server pickers without the screen. */

import type { Id } from './formValues';

export interface Option {
  value: Id;
  text: string;
  name: string;
  [field: string]: unknown;
}

export type PickerKind = 'game' | 'region' | 'server';

/** Server records as picker entries: their id as `value`, their name as `text`. */
export const asOptions = (list: unknown): Option[] =>
  (Array.isArray(list) ? list : []).map((r: Record<string, unknown>) => ({ ...r, value: r.id as Id, text: String(r.name ?? ''), name: String(r.name ?? '') }));

/** The maker label shown on the form. */
export const makerLabel = (company: unknown) => (company === 'tencent' || company === '腾讯' ? '腾讯' : '其他');

/** The entries whose name holds the typed text (case-sensitive). */
export const filterOptions = (list: Option[], keyword: string) => list.filter((o) => String(o.text).includes(keyword));

/** Why a picker cannot open yet, or null when it can. */
export function pickerRefusal(which: PickerKind, regionCount: number, serverCount: number): string | null {
  if (which === 'region' && regionCount === 0) return '请先选择游戏';
  if (which === 'server' && serverCount === 0) return '请先选择大区';
  return null;
}

/** Region and server names from a stored `serverName` ("region/server"). */
export function placeNames(serverName: unknown): { district: string; server: string } {
  const [district, ...rest] = String(serverName ?? '').split('/');
  return { district: district ?? '', server: rest.join('/') };
}
