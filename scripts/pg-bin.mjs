// Where the PostgreSQL server programs are: the KV_PG_BIN folder, else the
// folder of initdb and pg_ctl on PATH, else Debian's newest /usr/lib/postgresql/<n>/bin.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

/** @returns {string | null} */
export function findPgBin() {
  if (process.env.KV_PG_BIN) return has(process.env.KV_PG_BIN) ? process.env.KV_PG_BIN : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir || !has(dir)) continue;
    // A link farm such as /usr/local/bin: report the folder the programs live in.
    const real = dirname(realpathSync(join(dir, 'initdb')));
    return has(real) ? real : dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((n) => /^\d+$/.test(n) && has(join(debian, n, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(debian, versions[0], 'bin') : null;
}
