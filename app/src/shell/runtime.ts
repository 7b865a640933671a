import type { PageStack } from './stack.ts';

// The page stack belongs to the host runtime, like the platform: one per mounted shell.
let current: PageStack | null = null;

export function installStack(stack: PageStack): void {
  current = stack;
}

export function stack(): PageStack {
  if (!current) throw new Error('shell not mounted');
  return current;
}
