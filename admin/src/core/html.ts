import DOMPurify from 'dompurify';

/** The only way server or operator HTML reaches the page: scripts, handlers and javascript: links are dropped. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] });
}
