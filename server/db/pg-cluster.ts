// A throwaway PostgreSQL cluster for the tests and the benchmark: its own
// temporary folder, a free loopback port, no durability, removed on stop or
// when the process exits.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPgBin } from '../../scripts/pg-bin.mjs';

export interface Cluster {
  /** Superuser, trust auth, the `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

interface RunAs {
  uid: number;
  gid: number;
}

type RunOptions = Partial<RunAs> & { cwd: string; env: NodeJS.ProcessEnv };

const SETTINGS = [
  'listen_addresses=127.0.0.1',
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'max_connections=300',
  'shared_buffers=64MB',
];

/** PostgreSQL refuses to run as root, so root hands the cluster to `postgres` (Debian's package makes it) or `nobody`. */
function unprivilegedUser(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const users = new Map<string, RunAs>();
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [name, , uid, gid] = line.split(':');
    if (name && uid && gid) users.set(name, { uid: Number(uid), gid: Number(gid) });
  }
  const user = users.get('postgres') ?? users.get('nobody');
  if (!user) throw new Error('Running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as.');
  return user;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function logTail(file: string, lines = 30): string {
  if (!existsSync(file)) return '(no log)';
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

function run(cmd: string, args: string[], opts: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { ...opts, encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { output: `${stdout}${stderr}`.trim() }));
      else resolve(String(stdout));
    });
  });
}

export async function startCluster(opts: { bin?: string } = {}): Promise<Cluster> {
  const bin = opts.bin ?? findPgBin();
  if (!bin || !existsSync(join(bin, 'initdb')) || !existsSync(join(bin, 'pg_ctl'))) {
    throw new Error(
      `No PostgreSQL server programs${bin ? ` in ${bin}` : ''}: run \`node scripts/ensure-postgres.mjs\`, or set KV_PG_BIN to the folder holding initdb and pg_ctl.`,
    );
  }
  // pg_ctl hands -o to a shell; the folder goes in quoted.
  if (tmpdir().includes("'")) throw new Error(`The temporary folder ${tmpdir()} has a quote in its path.`);
  const as = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), 'kv-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  if (as) chownSync(dir, as.uid, as.gid);
  // Run from the cluster's folder: the caller's may be closed to the unprivileged user.
  const exec: RunOptions = { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...(as ?? {}) };
  const pgCtl = join(bin, 'pg_ctl');

  let started = false;
  const stopSync = () => {
    if (started) {
      try {
        execFileSync(pgCtl, ['-D', data, '-m', 'immediate', 'stop'], { ...exec, stdio: 'ignore' });
      } catch {
        // Already down.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopSync);
  const fail = (what: string, err: unknown): never => {
    const message = (err as Error).message;
    const output = (err as { output?: string }).output;
    const tail = logTail(log);
    stopSync();
    process.off('exit', stopSync);
    throw new Error(`${what} failed: ${message}${output && !message.includes(output) ? `\n${output}` : ''}\n--- server log (last lines) ---\n${tail}`);
  };

  try {
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N'], exec);
  } catch (err) {
    fail('initdb', err);
  }

  let port = 0;
  // Another process may take the free port before the server binds it; then try another.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = [`-p ${port}`, `-k '${dir}'`, ...SETTINGS.map((s) => `-c ${s}`)].join(' ');
    try {
      started = true;
      await run(pgCtl, ['-D', data, '-l', log, '-w', '-o', options, 'start'], exec);
      break;
    } catch (err) {
      const portTaken = /could not bind|Address already in use/i.test(logTail(log));
      if (!portTaken || attempt >= 3) fail('pg_ctl start', err);
      started = false;
    }
  }

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (started) {
        try {
          await run(pgCtl, ['-D', data, '-m', 'immediate', 'stop'], exec);
        } catch {
          // Already down.
        }
        started = false;
      }
      rmSync(dir, { recursive: true, force: true });
      process.off('exit', stopSync);
    },
  };
}
