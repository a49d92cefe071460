import type { Query } from './types';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" that was never encoded stays as it is.
    return text;
  }
}

/**
 * "/pages/home/goodDetail?code=TVM00012" → route and query. Each value is decoded exactly once,
 * so a value the caller encoded reaches the page as the caller had it.
 */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '').trim();
  const q = text.indexOf('?');
  const path = q >= 0 ? text.slice(0, q) : text;
  const search = q >= 0 ? text.slice(q + 1) : '';
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decodeOnce(eq >= 0 ? part.slice(0, eq) : part);
      query[key] = eq >= 0 ? decodeOnce(part.slice(eq + 1)) : '';
    }
  }
  return { route, query };
}

/** The address form of a page: "pages/home/goodDetail?code=TVM00012". */
export function pageAddress(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${route}?${qs}` : route;
}
