// Staff accounts, on the service's machine: the first owner is made here.
//   npm run staff -- add NAME --role owner     (the password is read from standard input)
//   npm run staff -- list
//   npm run staff -- disable NAME | enable NAME
//   npm run staff -- reset NAME                (a new password from standard input; the lock lifts, sessions end)
// The database is KV_DB's, as the service's.
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { openServiceDb } from '../server/service';
import { isPostgresUrl } from '../server/db';
import { readSettings } from '../server/settings';
import { addStaff, isRole, nameFault, passwordFault, resetPassword, setDisabled, staffByName, staffList } from '../server/domains/staff';
import { ROLE_NAMES, ROLES } from '../contracts/admin/operation';

const USAGE = `usage: npm run staff -- add NAME --role ${ROLES.join('|')} | list | disable NAME | enable NAME | reset NAME`;

/** One line of standard input; on a terminal, without echoing what is typed. */
async function readSecret(prompt: string): Promise<string> {
  // Input that is piped in gives its first line, without the line end, and the rest is ignored.
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    // Reached when the input ends without a single line; passwordFault then judges the empty text
    // like any other.
    return '';
  }
  process.stderr.write(prompt);
  // Raw mode turns off the terminal's echo, and its line editing with it, so line end, Ctrl-C and
  // backspace have to be handled by hand below.
  input.setRawMode(true);
  let typed = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      // One chunk may hold many characters, as when a password is pasted. The first line end
      // settles the promise, and what follows it in the chunk is dropped.
      for (const c of chunk.toString('utf8')) {
        if (c === '\r' || c === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl-C comes as a character and raises no signal; 130 is the shell's usual
        // status for it, 128 + 2.
        if (c === '\u0003') process.exit(130);
        typed = c === '\u007f' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

/**
 * Throws the fault's text, which main's rejection handler prints before exiting with 1.
 */
async function newPassword(): Promise<string> {
  const password = await readSecret('password: ');
  const fault = passwordFault(password);
  if (fault) throw new Error(fault);
  return password;
}

async function main(args: string[]): Promise<number> {
  const [command, name] = args;
  const where = process.env.KV_DB || path.join('data', 'kelvora.db');
  // A database file needs its folder to exist first; neither ':memory:' nor a PostgreSQL URL names
  // one.
  if (where !== ':memory:' && !isPostgresUrl(where)) mkdirSync(path.dirname(where), { recursive: true });
  const { db } = await openServiceDb(where, readSettings());
  try {
    switch (command) {
      case 'list': {
        for (const s of await staffList(db.q)) console.log(`${s.name}\t${s.role}（${ROLE_NAMES[s.role]}）${s.disabled ? '\tdisabled' : ''}`);
        return 0;
      }
      case 'add': {
        const roleAt = args.indexOf('--role');
        const role = roleAt > 0 ? args[roleAt + 1] : '';
        if (!name || !isRole(role)) throw new Error(USAGE);
        const fault = nameFault(name);
        if (fault) throw new Error(fault);
        // Asked for only once name and role have passed, and before the transaction begins, so
        // none stays open while someone types.
        const password = await newPassword();
        const made = await db.transaction((q) => addStaff(q, { name, role, password, at: Date.now() }));
        if (!made) throw new Error(`the name ${name} is taken`);
        console.log(`added ${made.name} (${made.role})`);
        return 0;
      }
      case 'disable':
      case 'enable':
      case 'reset': {
        if (!name) throw new Error(USAGE);
        const found = await staffByName(db.q, name);
        if (!found) throw new Error(`no staff named ${name}`);
        if (command === 'reset') {
          const password = await newPassword();
          await db.transaction((q) => resetPassword(q, found.id, password));
          console.log(`new password set for ${name}; their sessions ended`);
        } else {
          await db.transaction((q) => setDisabled(q, found.id, command === 'disable'));
          console.log(`${name} ${command}d`);
        }
        return 0;
      }
      // A missing command lands here as well, since undefined matches no case.
      default:
        throw new Error(USAGE);
    }
  } finally {
    // Runs on a throw too, and main settles only after it, so the process.exit calls below never
    // cut the closing short.
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
