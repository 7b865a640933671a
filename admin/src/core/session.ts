/*
 * Holds who is signed in and which areas they may open, as reactive state that changes together
 * with the client's csrf token. A session reply from sign-in or the first check fills both;
 * sign-out or a refused check empties both.
 */
import { reactive } from 'vue';
import type { ConsoleArea, ConsoleOperator, ConsoleSession } from '@velkari/contract/console';
import { ApiError, type Client } from '@/api/client';

export interface SessionState {
  operator: ConsoleOperator | null;
  areas: ConsoleArea[];
  /** the server was asked once whether a session stands */
  checked: boolean;
}

export function createSession(client: Client) {
  const state = reactive<SessionState>({ operator: null, areas: [], checked: false });

  function take(session: ConsoleSession) {
    state.operator = session.operator;
    state.areas = session.areas;
    state.checked = true;
    client.setCsrf(session.csrf);
  }

  // Counts as checked, so ensure answers false from memory instead of asking the server again.
  function clear() {
    state.operator = null;
    state.areas = [];
    state.checked = true;
    client.setCsrf('');
  }

  return {
    state,
    clear,
    /** Asks the server once whether the cookie still holds a session. */
    async ensure(): Promise<boolean> {
      if (state.checked) return state.operator !== null;
      try {
        take(await client.get('/session'));
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        clear();
      }
      return state.operator !== null;
    },
    async login(account: string, password: string) {
      take(await client.post('/session/login', { account, password }));
    },
    async logout() {
      try {
        await client.post('/session/logout', {});
      } finally {
        // Runs after the request, which still needs the token, and also when it fails; the error
        // then still reaches the caller.
        clear();
      }
    },
  };
}

export type Session = ReturnType<typeof createSession>;
