/** The capital log's rows: `CapitalLogEntry` and the label each row takes from the dictionary. */
import type { DictEntry } from '@/common/api';

export const LOG_PAGE_SIZE = 20;
export const CHANGE_DICT = 'amount_change';

/** One change of the balance. */
export interface CapitalLogEntry {
  id: number | string;
  bizNo: string;
  /** A `dictValue` of the dictionary "amount_change". */
  changesType: string | number;
  /** Signed, in yuan. */
  changeAmount: number;
  /** The balance right after the change, in yuan. */
  changeAfterAmount: number;
  createTime: string;
}

export type LabelledEntry = CapitalLogEntry & { label: string };

/** The label of the first dictionary row whose value equals the kind (compared as text), or "". */
export function labelOf(changesType: unknown, dict: readonly DictEntry[]): string {
  const kind = String(changesType ?? '');
  return dict.find((d) => String(d.dictValue) === kind)?.dictLabel ?? '';
}

export const withLabels = (rows: readonly CapitalLogEntry[], dict: readonly DictEntry[]): LabelledEntry[] =>
  rows.map((r) => ({ ...r, label: labelOf(r.changesType, dict) }));

/** Money out is drawn in orange, everything else in green. */
export const amountColor = (changeAmount: unknown): string => (Number(changeAmount) < 0 ? '#f94b05' : '#70b971');
