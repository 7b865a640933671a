// Which security headers an answer carries, by what it is (the set of a page comes from app.ts).

/** What every answer carries, whatever it is. */
const EVERY_ANSWER = ['strict-transport-security', 'x-content-type-options', 'cross-origin-resource-policy'];
/** The policy of what is never a page of ours: it may run, frame and fetch nothing. */
const NOTHING_RUNS = "default-src 'none'; frame-ancestors 'none'";
/** An upload opened by itself is shown, in a sandbox where nothing of it runs. */
const SHOWN_ONLY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

export type HeaderSets = Record<'page' | 'file' | 'data' | 'upload', Record<string, string>>;

/**
 * The headers by kind of answer. A page (and the service worker, whose policy comes with its
 * script) carries them all. The app's hashed files and pictures carry only those that concern a
 * file: a policy or frame rule is read from a page, never from a script or picture it loads, and
 * each header costs every one of the first screen's requests its bytes. API replies carry a
 * policy under which nothing runs, should one be opened as a page; uploads one that shows them.
 */
export function headerSets(page: Record<string, string>): HeaderSets {
  const file = Object.fromEntries(EVERY_ANSWER.filter((h) => h in page).map((h) => [h, page[h]!]));
  return { page, file, data: { ...file, 'content-security-policy': NOTHING_RUNS }, upload: { ...file, 'content-security-policy': SHOWN_ONLY } };
}

/** Which set an address is answered with. */
export function headerKind(url: string): keyof HeaderSets {
  if (url.startsWith('/api/') || url.startsWith('/console/api/')) return 'data';
  if (url.startsWith('/oss/')) return 'upload';
  if (/^\/(admin\/)?(assets|static|icons)\//.test(url)) return 'file';
  return 'page';
}
