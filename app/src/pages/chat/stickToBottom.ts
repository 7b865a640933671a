import { nextTick, type Ref } from 'vue';
import { useEventListener, useResizeObserver } from '@vueuse/core';

/** Within this many px of the end the member counts as reading the end. */
export const STICK_SLACK = 40;

/** True when the scrolled box shows its end, give or take the slack. */
export function atEnd(el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, slack = STICK_SLACK): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < slack;
}

/**
 * Keeps a scrolled box at its end while its content grows: pictures arrive after the list is drawn
 * and push the end further down. Once the member scrolls away from the end it stays where they put it.
 * `content` is the box's growing part (the box itself where no inner part is named).
 */
export function useStickToBottom(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null> = box) {
  let pinned = false;

  function follow() {
    const el = box.value;
    if (el && pinned) el.scrollTop = el.scrollHeight;
  }

  useEventListener(box, 'scroll', () => {
    if (box.value) pinned = atEnd(box.value);
  }, { passive: true });
  useResizeObserver(content, follow);

  /** to the end now and after the next render, and follow from there */
  function toEnd() {
    pinned = true;
    void nextTick(follow);
  }

  return { toEnd, follow };
}
