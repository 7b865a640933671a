/*
 * Manages the console's operator accounts through one command whose first argument names the
 * action. Adding an operator and changing a password share the choice of password and the checks
 * of operatorProblem, which run before anything is written. The other actions find the operator by
 * account name, and whatever must end an operator's access also deletes the sessions.
 */
import crypto from 'node:crypto';
import type { AdminCommand } from '../admin/types.ts';
import type { Db } from '../db/index.ts';
import { hashPasswordSync } from '../domain/passwords.ts';
import { addOperator, listOperators, operatorProblem } from './operators.ts';
import { ROLES } from './roles.ts';

/** A password chosen with OPERATOR_PASSWORD, or a random one that is printed once. */
function passwordFor(): { password: string; shown: boolean } {
  // An empty variable counts as not set and leads to a random password.
  const chosen = process.env.OPERATOR_PASSWORD;
  if (chosen) return { password: chosen, shown: false };
  // Twelve random bytes give 16 characters of base64url without padding; shown tells the caller to
  // print them, as the operator could not learn them otherwise.
  return { password: crypto.randomBytes(12).toString('base64url'), shown: true };
}

const byAccount = async (db: Db, account: string | undefined) => {
  const id = await db.prepare('SELECT id FROM operators WHERE account = ?').pluck().get(account ?? '') as number | undefined;
  // An unknown account throws here, so that no later update can silently match no row.
  if (!id) throw new Error(`no operator ${account ?? '(none)'}`);
  return id;
};

async function run(db: Db, [sub, ...args]: string[]): Promise<void> {
  switch (sub) {
    case 'add': {
      const [account = '', role = '', ...name] = args;
      const { password, shown } = passwordFor();
      // The remaining arguments form the name, so it may contain spaces without being quoted.
      const problem = operatorProblem(account, password, name.join(' '), role);
      if (problem) throw new Error(problem);
      const id = await addOperator(db, { account, password, name: name.join(' '), role: role as (typeof ROLES)[number] });
      console.log(`Operator ${account} (${role}) added with id ${id}.`);
      if (shown) console.log(`Password: ${password}  (shown once; set OPERATOR_PASSWORD to choose one)`);
      return;
    }
    case 'list':
      for (const o of await listOperators(db)) console.log(`${o.id}  ${o.account}  ${o.role}  ${o.name}${o.disabled_at ? '  (disabled)' : ''}`);
      return;
    case 'disable':
    case 'enable': {
      const id = await byAccount(db, args[0]);
      // The inner db replaces the outer one on purpose: both statements belong to the transaction,
      // so an operator is never disabled with the sessions left open.
      await db.transaction(async (db) => {
        // Enabling clears the time again, but sessions deleted by an earlier disable do not come
        // back; the operator has to sign in anew.
        await db.prepare('UPDATE operators SET disabled_at = ? WHERE id = ?').run(sub === 'disable' ? Date.now() : null, id);
        if (sub === 'disable') await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
      });
      console.log(`Operator ${args[0]} ${sub}d.`);
      return;
    }
    case 'password': {
      const id = await byAccount(db, args[0]);
      const { password, shown } = passwordFor();
      // The name and role are fixed fillers, since only the password changes here.
      const problem = operatorProblem(args[0]!, password, 'x', 'super');
      if (problem) throw new Error(problem);
      await db.transaction(async (db) => {
        await db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(hashPasswordSync(password), id);
        // a new password ends the sessions opened with the old one
        await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
      });
      // A password taken from the environment is not repeated in the output.
      console.log(`Password of ${args[0]} changed.${shown ? ` New password: ${password}` : ''}`);
      return;
    }
    default:
      throw new Error(`operator: unknown action ${sub ?? '(none)'}; use add, list, disable, enable or password`);
  }
}

/** The console's operator accounts, managed only from the command line. */
export const commands: Record<string, AdminCommand> = {
  operator: {
    usage: `operator add <account> <${ROLES.join('|')}> <name…>   a console operator (OPERATOR_PASSWORD, or a printed random one)
  operator list | disable <account> | enable <account> | password <account>`,
    run,
  },
};
