/** The main and carousel pictures without the screen. */

export const MAX_CAROUSEL = 10;

/** The stored picture's address from an upload's raw result, or null when it failed. */
export function uploadedAddress(data: unknown): string | null {
  let reply: { code?: unknown; msg?: unknown } | null = null;
  try {
    reply = JSON.parse(String(data)) as { code?: unknown; msg?: unknown };
  } catch {
    reply = null;
  }
  const ok = reply && (reply.code === 200 || reply.code === '200') && typeof reply.msg === 'string';
  return ok ? String(reply!.msg) : null;
}

/** The carousel list of a stored record's addresses joined by ",". */
export const carouselFromRecord = (text: unknown) =>
  String(text ?? '')
    .split(',')
    .filter(Boolean)
    .map((url) => ({ url }));
