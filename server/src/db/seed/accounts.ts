import type { Db } from '../index.ts';

/** Members, certifications, points history, addresses, districts, content and configuration. */
export function seedAccounts(_db: Db): void {}
