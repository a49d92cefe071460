/**
 * The service answers every time as a wall-clock text of its own zone ("YYYY-MM-DD HH:mm:ss",
 * no offset). A phone set to another zone must read those texts in the service's zone, or
 * every count-down and comparison is off by the difference.
 */
import { parseZonedTime, wallClock as zonedWallClock, zonedDateText, type WallClock } from '@tovimar/rules';

/** The service's zone: an IANA name ("Asia/Shanghai") or a fixed offset ("+08:00"). */
export const SERVICE_TIME_ZONE: string = import.meta.env.VITE_TIME_ZONE || 'Asia/Shanghai';

/** The wall clock of `zone` (the service's by default) at the instant `ms`, as its parts. */
export const wallClock = (ms: number, zone: string = SERVICE_TIME_ZONE): WallClock => zonedWallClock(ms, zone);

/** A service time text as epoch milliseconds, read in the service's zone; NaN when it is none. */
export const parseServiceTime = (text: unknown, zone: string = SERVICE_TIME_ZONE): number => parseZonedTime(text, zone);

/** Today's date in the service's zone, "YYYY-MM-DD". */
export const serviceDateText = (ms: number = Date.now(), zone: string = SERVICE_TIME_ZONE): string => zonedDateText(ms, zone);
