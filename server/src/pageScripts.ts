import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The app's page carries one small script of its own (which start-up screen to paint, decided
// before anything is drawn). The policy allows our files only, so it names that script by its
// hash: the very text in the built page, and no other inline script.

/** The policy's sources for each inline script of a page ('sha256-…'). */
export function inlineScriptHashes(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!) || m[2] === '') continue;
    sources.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(sources)];
}

/** The inline scripts of the built app's page, or none when no app is served. */
export function appPageScriptHashes(appDist: string | undefined): string[] {
  if (!appDist) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(appDist, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}
