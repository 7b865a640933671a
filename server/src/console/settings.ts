import path from 'node:path';
import { REPO_ROOT, pathOf } from '../settings.ts';

export interface ConsoleSettings {
  /** the built console served at "/admin/"; "" serves none */
  adminDist: string;
  /** an operator's session ends after this long without a request */
  idleMs: number;
}

export function readConsoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const idleMinutes = Number(env.CONSOLE_IDLE_MINUTES ?? 30);
  if (!Number.isInteger(idleMinutes) || idleMinutes < 1 || idleMinutes > 24 * 60) {
    throw new Error(`CONSOLE_IDLE_MINUTES must be whole minutes from 1 to 1440, got ${env.CONSOLE_IDLE_MINUTES}`);
  }
  return { adminDist: pathOf(env.ADMIN_DIST, path.join(REPO_ROOT, 'admin', 'dist')), idleMs: idleMinutes * 60_000 };
}
