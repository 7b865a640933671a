/*
 * Builds the page stack from the caller's options, installs it for the page hooks, starts it at
 * the hash's page and wraps it in a Vue app. The app is returned unmounted, so the caller mounts
 * it.
 */
import { createApp, type App } from 'vue';
import Shell from './Shell.vue';
import NotBuilt from './NotBuilt.vue';
import { createStack, type HistoryAdapter, type LoadRecovery, type PageLoaders } from './stack.ts';
import { installStack } from './runtime.ts';
import { fromHash } from './query.ts';
import type { EarlyTable } from './early.ts';

export interface MountOptions {
  loaders: PageLoaders;
  history?: HistoryAdapter;
  /** the address's hash at start, e.g. "#/moduleA/pages/mall/shopDetailPage?shopId=3" */
  hash?: string;
  setDocumentTitle?: (title: string) => void;
  onError?: (err: unknown) => void;
  onFirstPage?: () => void;
  recovery?: LoadRecovery;
  early?: EarlyTable;
}

/** Creates the page stack and the shell over it. */
export function createShell(opts: MountOptions): { app: App; stack: ReturnType<typeof createStack> } {
  const stack = createStack({
    loaders: opts.loaders,
    notBuilt: NotBuilt,
    history: opts.history,
    setDocumentTitle: opts.setDocumentTitle,
    onError: opts.onError,
    onFirstPage: opts.onFirstPage,
    recovery: opts.recovery,
    early: opts.early,
  });
  installStack(stack);
  // A missing or empty hash, or a bare "#/", starts the stack with null.
  stack.start(opts.hash ? fromHash(opts.hash) : null);
  const app = createApp(Shell, { stack });
  // Errors Vue catches reach the same onError the stack gets, or the console without one.
  app.config.errorHandler = (err) => (opts.onError ?? console.error)(err);
  return { app, stack };
}
