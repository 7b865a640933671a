import DOMPurify from 'dompurify';

/**
 * Server HTML for the rich-text views: pictures, links, formatting and inline styles stay;
 * scripts, event handlers, frames, embedded objects, forms and page-wide <style> go.
 */
export function createSanitizer(win: Window = window): (html: string) => string {
  // an instance of our own, so these hooks never reach anyone else's DOMPurify
  const purify = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const el = node as HTMLElement;
      el.style.maxWidth = '100%';
      el.style.height = 'auto';
    } else if (node.nodeName === 'A' && node.getAttribute('href')) {
      // a link leaves the app's page stack for a tab of its own
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  const config = {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
  };
  return (html) => purify.sanitize(typeof html === 'string' ? html : '', config);
}
