export { onLoad, onMount, onShow, onLeave, open, back, usePage } from './page.ts';
export type { Query } from './query.ts';
export type { OpenerHandlers } from './stack.ts';
