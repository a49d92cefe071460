/**
 * The service keeps and answers every time as a wall-clock text of its zone
 * ("YYYY-MM-DD HH:mm:ss", no offset). The service writes such texts and the app reads them, so
 * both go through these. A zone is an IANA name ("Asia/Shanghai") or a fixed offset ("+08:00").
 */

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;
const TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of `zone` at the instant `ms`, as its parts. */
export function wallClock(ms: number, zone: string): WallClock {
  const fixed = OFFSET.exec(zone);
  if (fixed) {
    const d = new Date(ms + offsetMinutes(fixed) * 60_000);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() };
  }
  const p: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! };
}

function offsetMinutes(m: RegExpExecArray): number {
  const n = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -n : n;
}

/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`, in ms. */
function zoneOffsetMs(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * A time text ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD") as epoch
 * milliseconds, read as a wall-clock time of `zone`; NaN when the text is no such time.
 */
export function parseZonedTime(text: unknown, zone: string): number {
  const m = typeof text === 'string' ? TEXT.exec(text.trim()) : null;
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset at the guessed instant, then again at the result, so that a change of the
  // zone's offset between the two is taken into account.
  let ms = asUtc - zoneOffsetMs(asUtc, zone);
  const again = asUtc - zoneOffsetMs(ms, zone);
  if (again !== ms) ms = again;
  return ms;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date of `zone` at the instant `ms`, "YYYY-MM-DD". */
export function zonedDateText(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

/** The wall-clock time of `zone` at the instant `ms`, "YYYY-MM-DD HH:mm:ss". */
export function formatZonedTime(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${zonedDateText(ms, zone)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}
