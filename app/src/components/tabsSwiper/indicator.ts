/**
 * Where the tab indicator stands for a pager position. `position` is the pager's offset in
 * pages (1.5 = half-way from the second page to the third). While moving, the line's front
 * edge runs ahead during the first half and the back edge catches up during the second, so the
 * line stretches between two tabs and shrinks back when it arrives.
 */
export interface IndicatorBox {
  /** Left edge and width as shares of the strip's width, in percent. */
  left: number;
  width: number;
}

export function indicatorBox(position: number, count: number, lineShare = 0.4): IndicatorBox {
  if (count <= 0) return { left: 0, width: 0 };
  const step = 100 / count;
  const line = step * lineShare;
  const p = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), count - 1);
  const from = Math.floor(p);
  const frac = p - from;
  const base = from * step + (step - line) / 2;
  const front = Math.min(1, frac * 2);
  const back = Math.max(0, frac * 2 - 1);
  const left = base + back * step;
  const right = base + line + front * step;
  return { left, width: right - left };
}

/** The page a pager at rest shows. */
export const restingPage = (position: number, count: number) => Math.min(Math.max(Math.round(position), 0), Math.max(count - 1, 0));
