// Makes sure the browser journeys have a Chromium: KV_CHROMIUM, or one on
// PATH; as root on Debian it installs Debian's package.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execSync } from 'node:child_process';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/**
 * KV_CHROMIUM decides alone when it is set: a path that does not exist gives null and PATH is not
 * searched. Otherwise the directories are tried in PATH order, with every name tried in one before
 * the next, so an earlier directory wins over an earlier name.
 */
const find = () => {
  if (process.env.KV_CHROMIUM) return existsSync(process.env.KV_CHROMIUM) ? process.env.KV_CHROMIUM : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const n of names) if (existsSync(join(dir, n))) return join(dir, n);
  return null;
};

let found = find();
// getuid does not exist on Windows, so the optional call gives undefined there and the install is
// skipped.
if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  console.log('Chromium not found: installing Debian\'s chromium package...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  found = find();
}
if (!found) {
  console.error(
    'The browser journeys need Chromium. Install it (Debian: sudo apt-get install chromium),\n' +
      'or point KV_CHROMIUM at a Chromium or Chrome executable, then run the tests again.',
  );
  process.exit(1);
}
console.log('Chromium: ' + found);
