export { onLoad, onMount, onShow, onLeave, open, back, usePage, useBackClose } from './page.ts';
export type { Query } from './query.ts';
export type { OpenerHandlers } from './stack.ts';
export { useEarly } from './early.ts';
