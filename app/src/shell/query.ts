export type Query = Record<string, string>;

/** Splits "a=1&b=中文" into a record; values are taken as they stand (queries are joined plainly). */
export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (!name) continue;
    query[name] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return query;
}

/** "/pages/a/b?x=1" → path "pages/a/b" and its query. */
export function splitUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  return { path, query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}

/** The hash form of a page: "#/" + route + "?" + the query joined plainly. */
export function toHash(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `#/${path}${q ? `?${q}` : ''}`;
}

/** Reads a location hash; browsers may have percent-encoded what was typed or pasted. */
export function fromHash(hash: string): { path: string; query: Query } | null {
  const raw = hash.replace(/^#\/?/, '');
  if (!raw) return null;
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // keep the raw text when it is not valid percent-encoding
  }
  return splitUrl(text);
}
