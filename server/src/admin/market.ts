import type { AdminCommand } from './types.ts';

/** Application reviews, shipping orders. */
export const commands: Record<string, AdminCommand> = {};
