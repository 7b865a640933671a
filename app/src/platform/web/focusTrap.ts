import type { FocusTrap } from 'focus-trap';

/** What every dialog and sheet of the app renders as: Vant's popups and dialogs carry role="dialog". */
const DIALOG = '[role="dialog"], [aria-modal="true"]';
// A toast is drawn on the same popup but only tells: taking focus for it would swallow what the
// member is typing (a loading toast shows while a search or a message is sent).
const NOT_A_DIALOG = '.van-toast';

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  return el.getClientRects().length > 0;
}

const zIndex = (el: HTMLElement) => Number(el.ownerDocument.defaultView?.getComputedStyle(el).zIndex) || 0;

/**
 * Keeps the keyboard and a screen reader's focus inside the topmost open dialog or sheet and
 * gives it back to what had it before, once the dialog closes. One watcher serves every
 * overlay (Vant's dialogs, action sheets, picture preview and our own sheets), so that no sheet
 * can forget it. The trap library loads with the first dialog, off the first screen.
 */
export function watchDialogs(doc: Document = document): () => void {
  const traps = new Map<HTMLElement, FocusTrap>();
  let load: Promise<typeof import('focus-trap')> | undefined;
  let queued = false;

  const sync = async () => {
    queued = false;
    const open = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter((el) => !el.matches(NOT_A_DIALOG) && isShown(el));
    // closed first, so that focus goes back before a newer dialog takes it
    for (const [el, trap] of traps) {
      if (open.includes(el)) continue;
      traps.delete(el);
      trap.deactivate({ returnFocus: true });
    }
    const top = open.sort((a, b) => zIndex(a) - zIndex(b)).at(-1);
    if (!top || traps.has(top)) return;
    load ??= import('focus-trap');
    const { createFocusTrap } = await load;
    if (traps.has(top) || !isShown(top)) return;
    const trap = createFocusTrap(top, {
      initialFocus: () => (top.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : top),
      fallbackFocus: top,
      // the overlay's own tap and back button close the sheet; the trap only follows
      allowOutsideClick: true,
      escapeDeactivates: false,
      returnFocusOnDeactivate: true,
      // the page stays where the member left it when focus moves in and back
      preventScroll: true,
      document: doc,
    });
    traps.set(top, trap);
    try {
      trap.activate();
    } catch {
      traps.delete(top);
    }
  };

  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => void sync());
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  return () => {
    observer.disconnect();
    for (const trap of traps.values()) trap.deactivate({ returnFocus: false });
    traps.clear();
  };
}
