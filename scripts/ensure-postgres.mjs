// Makes sure the service's tests have PostgreSQL's server programs (initdb,
// pg_ctl); as root on Debian it installs Debian's package. The tests start
// their own throwaway cluster, never the system one the package may start.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { findPgBin } from './pg-bin.mjs';

let found = findPgBin();
if (!found && !process.env.KV_PG_BIN && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('PostgreSQL not found: installing Debian\'s postgresql package...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' });
  found = findPgBin();
}
if (!found) {
  console.error(
    (process.env.KV_PG_BIN ? `KV_PG_BIN (${process.env.KV_PG_BIN}) holds no initdb and pg_ctl.\n` : '') +
      'The service\'s tests need PostgreSQL\'s server programs. Install them (Debian: sudo apt-get install postgresql),\n' +
      'or point KV_PG_BIN at the folder holding initdb and pg_ctl, then run the tests again.',
  );
  process.exit(1);
}
console.log('PostgreSQL: ' + found);
