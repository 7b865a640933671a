import type { AdminCommand } from './types.ts';

/** Certification reviews and other member-side chores. */
export const commands: Record<string, AdminCommand> = {};
