/** Small rules the confirmation's sections share. */
import { GoodsStatus } from '@tovimar/rules';

/** A value as shown: nothing for null or absent, else its text. */
export const shownText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The rent action: a renewal always offers it; a first rental only while the goods is free. */
export type RentAction = 'button' | 'rented' | 'off' | null;

export function rentActionOf(renewal: boolean, status: unknown, loaded: boolean): RentAction {
  if (renewal) return 'button';
  if (!loaded) return null;
  const s = Number(status);
  if (s === GoodsStatus.rentable) return 'button';
  if (s === GoodsStatus.rented) return 'rented';
  if (s === GoodsStatus.offShelf) return 'off';
  return null;
}
