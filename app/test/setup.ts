import { afterAll, afterEach } from 'vitest';
import { isLostRequest } from '../src/core/api.ts';

// The boot's filter: a request lost to the network that nobody awaits is no fault. Anything
// else left unhandled is thrown again, so Vitest still reports it.
const dropLostRequest = (reason: unknown) => {
  if (!isLostRequest(reason)) throw reason;
};
process.on('unhandledRejection', dropLostRequest);
afterAll(() => {
  process.off('unhandledRejection', dropLostRequest);
});

afterEach(() => {
  document.body.innerHTML = '';
});
