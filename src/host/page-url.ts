import type { Query } from './types';

/** A page address: "/" + path, then "?" and the query with every value percent-encoded. */
export function pageUrl(path: string, query: Record<string, string | number | boolean | undefined | null> = {}): string {
  const clean = '/' + path.replace(/^\/+/, '');
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${clean}?${parts.join('&')}` : clean;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" from an unencoded sender stays as it was.
    return text;
  }
}

/**
 * Splits a page address into its path (without the leading "/") and its query.
 * Each piece of the query is cut at its first "=" only, so an unencoded inner
 * address ("url=/a/b?id=2") reaches the page whole.
 */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const name = decode(eq < 0 ? piece : piece.slice(0, eq));
      if (!name || name in query) continue;
      query[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
    }
  }
  return { path, query };
}
