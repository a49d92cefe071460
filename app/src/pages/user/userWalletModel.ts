/**
 * The goods shelf: its status tabs, review texts and which actions a row offers.
 * Rows are the shelf form of the owner's goods record.
 */
import { GoodsCheckStatus, GoodsStatus } from '@tovimar/rules';

export interface ShelfRow {
  id: number | string;
  gameId?: number | string;
  code?: string;
  title?: string;
  mainImage?: string;
  serverName?: string;
  fireValue?: number | string;
  userName?: string;
  roleName?: string;
  merchantRatio?: number | string | null;
  accountMasterRatio?: number | string | null;
  sharedUserName?: string | null;
  platformCheckStatus?: number | string | null;
  platformCheckRemark?: string | null;
  minRentalHours?: number | string | null;
  deposit?: number | string | null;
  rentPrice?: number | string | null;
  status?: number | string | null;
  cooperationStatus?: unknown;
  [field: string]: unknown;
}

export interface StatusTab {
  name: string;
  /** "" asks for every status. */
  value: '' | 0 | 1 | 2;
}

export const STATUS_TABS: StatusTab[] = [
  { name: '全部', value: '' },
  { name: '待租', value: GoodsStatus.rentable },
  { name: '租赁中', value: GoodsStatus.rented },
  { name: '下架', value: GoodsStatus.offShelf },
];

/** Shelf changes: a goods goes on the shelf as rentable and comes off it as off the shelf. */
export const SHELF_ON = GoodsStatus.rentable;
export const SHELF_OFF = GoodsStatus.offShelf;
/** The loading mark of a shelf change stays this long before its toast. */
export const SHELF_DONE_MS = 3000;

const REVIEW_TEXTS: Record<string, string> = {
  [GoodsCheckStatus.waiting]: '待审核',
  [GoodsCheckStatus.passed]: '审核通过',
  [GoodsCheckStatus.refused]: '审核不通过',
};

export function reviewText(status: unknown): string {
  return status === null || status === undefined ? '' : (REVIEW_TEXTS[String(status)] ?? '');
}

export const isRefused = (row: ShelfRow) => String(row.platformCheckStatus) === String(GoodsCheckStatus.refused);

const statusIs = (row: ShelfRow, value: number) => row.status !== null && row.status !== undefined && String(row.status) === String(value);

export interface RowActions {
  on: boolean;
  off: boolean;
  cancelJoint: boolean;
  edit: boolean;
  remove: boolean;
}

/** "上架" off the shelf, "下架" when rentable; edit and delete only when neither rentable nor rented. */
export function actionsOf(row: ShelfRow): RowActions {
  const rentable = statusIs(row, GoodsStatus.rentable);
  const rented = statusIs(row, GoodsStatus.rented);
  const c = row.cooperationStatus;
  return {
    on: statusIs(row, GoodsStatus.offShelf),
    off: rentable,
    cancelJoint: c !== null && c !== undefined && c !== '' && c !== 0 && c !== '0' && c !== false,
    edit: !rentable && !rented,
    remove: !rentable && !rented,
  };
}

/** The shortest rental as shown; an empty value shows 0. */
export function rentHoursText(value: unknown): string | number {
  return value === null || value === undefined || value === '' ? 0 : (value as string | number);
}

export const shelfToast = (status: number) => (status === SHELF_ON ? '上架成功！' : '下架成功！');
export const deleteQuestion = (code: unknown) => `确定删除编号为${code ?? ''}的数据吗？`;
