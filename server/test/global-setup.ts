import crypto from 'node:crypto';

// A run's PostgreSQL templates carry its own name, and are dropped at its end.
export async function setup(): Promise<void> {
  process.env.VELKARI_TEST_RUN ??= crypto.randomBytes(4).toString('hex');
}

export async function teardown(): Promise<void> {
  const { dropTemplates } = await import('./engine.ts');
  await dropTemplates();
}
