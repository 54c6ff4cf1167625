// Operator accounts of the console: only these commands create, disable or reset them.
import type { AdminCommand } from './types';
import {
  createOperator,
  listOperators,
  resetOperatorSetup,
  ROLES,
  SETUP_KEY_MS,
  setOperatorDisabled,
} from '../console/operators';
import { consoleAddress } from '../console/address';

/**
 * Turns milliseconds into hours for the message: a lifetime of 86,400,000 ms would read as 24. A
 * lifetime that is not a whole number of hours would print as a fraction.
 */
const hours = SETUP_KEY_MS / 3_600_000;

/**
 * Shared by operator-create and operator-reset-2fa, so both give the same instructions. The key
 * goes to the command's output and is not kept here.
 */
function setupLines(out: (s: string) => void, login: string, key: string, address: string): void {
  out(`Set-up key for ${login} (shown only now, good for ${hours} hours): ${key}`);
  out(`The operator opens ${address}, chooses "Set up your account", and`);
  out('enters the login and this key, then a password and the code of an authenticator app.');
}

export const operatorCommands: Record<string, AdminCommand> = {
  operators: {
    help: 'operators   list the console operators',
    async run({ db, out }) {
      const rows = await listOperators(db);
      out(['Login', 'Name', 'Role', 'State'].join('\t'));
      for (const o of rows) {
        // Disabled is tested first, so it hides whether set-up was finished. An enabled account is
        // active only with both a password hash and a TOTP secret; with just one of them it still
        // waits for set-up.
        const state = o.disabled
          ? 'disabled'
          : o.password_hash && o.totp_secret
            ? 'active'
            : 'waiting for set-up';
        out([o.login, o.display_name, o.role, state].join('\t'));
      }
      out(`${rows.length} ${rows.length === 1 ? 'operator' : 'operators'}`);
    },
  },
  'operator-create': {
    help: `operator-create <login> <${ROLES.join('|')}> [name]   create a console operator; prints a one-time set-up key`,
    async run({ db, config, args, out }) {
      // Words after the role form the name, so "Night Desk" needs no quotes. Without any, the name
      // is an empty string.
      const [login, role, ...name] = args;
      if (!login || !role) throw new Error(`Usage: operator-create <login> <${ROLES.join('|')}> [name]`);
      const { operator, setupKey } = await createOperator(
        db,
        { login, role, name: name.join(' ') },
        new Date(),
      );
      // Printed from the returned operator, so the output shows the login and role as
      // createOperator gives them back, not as typed.
      out(`Operator ${operator.login} (${operator.role}) created.`);
      setupLines(out, operator.login, setupKey, consoleAddress(config));
    },
  },
  'operator-disable': {
    help: 'operator-disable <login>   disable a console operator and end their sessions',
    async run({ db, args, out }) {
      if (!args[0]) throw new Error('Usage: operator-disable <login>');
      const op = await setOperatorDisabled(db, args[0], true, new Date());
      out(`Operator ${op.login} disabled; their sessions have ended.`);
    },
  },
  'operator-enable': {
    help: 'operator-enable <login>   enable a disabled console operator again',
    async run({ db, args, out }) {
      if (!args[0]) throw new Error('Usage: operator-enable <login>');
      // The same call as in operator-disable with the flag turned round. No set-up key is issued
      // on this path.
      const op = await setOperatorDisabled(db, args[0], false, new Date());
      out(`Operator ${op.login} enabled.`);
    },
  },
  'operator-reset-2fa': {
    help: 'operator-reset-2fa <login>   lost phone or password: ends sessions, prints a new set-up key',
    async run({ db, config, args, out }) {
      if (!args[0]) throw new Error('Usage: operator-reset-2fa <login>');
      const key = await resetOperatorSetup(db, args[0], new Date());
      // The reset returns only the key, so the login is lower-cased here for the messages: "Desk1"
      // is reported as "desk1".
      out(`The second factor and password of ${args[0].toLowerCase()} are reset; their sessions have ended.`);
      setupLines(out, args[0].toLowerCase(), key, consoleAddress(config));
    },
  },
};
