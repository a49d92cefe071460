/**
 * Yuan and fen. Amounts are kept and added in whole fen; yuan appear only where a number or a
 * text crosses the wire. Each reader below has its own rule on what it accepts and how it
 * rounds, and its name says which: they differ on purpose, for the callers listed beside them.
 */

/**
 * Yuan as the service answers them (a number or a text) to fen, rounded half up at the third
 * decimal. Read from the decimal digits so that 12.5, 0.07 or "140.10" never suffer binary
 * rounding. Anything that is not a non-negative amount gives null. For package prices and the
 * payment provider's totals.
 */
export function yuanToFenRounded(v: number | string | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || n < 0) return null;
  const text = typeof v === 'number' ? String(v) : v.trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return Math.round(n * 100);
  const decimals = (m[2] ?? '').padEnd(3, '0');
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2));
  return Number(decimals[2]) >= 5 ? fen + 1 : fen;
}

/**
 * An amount in yuan that a user typed, as a number or as text, to whole fen, never rounded.
 * Only plain decimals with at most two places are read ("25", 25, "12.3"); more places are
 * refused as 'decimals', anything else as 'form'. For withdrawals and top-ups.
 */
export function yuanToFenExact(v: unknown): { fen: number } | { error: 'form' | 'decimals' } {
  if (typeof v !== 'string' && typeof v !== 'number') return { error: 'form' };
  if (typeof v === 'number' && !Number.isFinite(v)) return { error: 'form' };
  const text = String(v).trim();
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return { error: 'form' };
  if ((m[2] ?? '').length > 2) return { error: 'decimals' };
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? { fen } : { error: 'form' };
}

/**
 * A configured amount in yuan ("10", "2.5": at most nine digits and two places) to whole fen;
 * anything else counts as nothing (0). For amounts read from the dictionary.
 */
export function yuanTextToFenOrZero(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return 0;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Fen as a reply number in yuan (37.5 for 3750); no amount counts as 0. */
export const fenToYuan = (fen: number | null | undefined): number => Math.round(Number(fen ?? 0)) / 100;

/** Fen as the page shows an amount: two decimals ("37.50"). */
export function formatFen(fen: number): string {
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const a = Math.abs(f);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
