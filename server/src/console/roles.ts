import { CONSOLE_ROLE_AREAS, type ConsoleArea, type ConsoleRole } from '@velkari/contract';

export const ROLES = Object.keys(CONSOLE_ROLE_AREAS) as ConsoleRole[];

export const isRole = (v: string): v is ConsoleRole => (ROLES as string[]).includes(v);

/** Whether a role may work in an area; "dashboard" is open to every role. */
export function mayUse(role: ConsoleRole, area: ConsoleArea | 'dashboard'): boolean {
  return area === 'dashboard' || CONSOLE_ROLE_AREAS[role].includes(area);
}
