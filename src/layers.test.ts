// The floors of the client: src/app builds the app from everything else, and
// nothing below it reaches back up.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every module specifier of a source text: static imports, re-exports and dynamic imports. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g];
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(m[1]);
  return found;
}

/** The directory below src that a specifier of `file` names, or null for a package. */
function target(file: string, specifier: string): string | null {
  let path: string;
  if (specifier.startsWith('@/')) path = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) path = resolve(dirname(file), specifier);
  else return null;
  return relative(SRC, path).split(/[\\/]/)[0];
}

function sources(dir: string): string[] {
  return readdirSync(join(SRC, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f))
    .map((f) => join(SRC, dir, f));
}

/** Each import of the files under `dir` that names one of `forbidden`, as "file → specifier". */
function reaching(dir: string, forbidden: string[], opts: { tests?: boolean } = {}): string[] {
  return sources(dir)
    // The app's test set-up is test code too, though not a test file.
    .filter((f) => opts.tests !== false || !/(\.test|[\\/]test-setup)\.ts$/.test(f))
    .flatMap((f) =>
      specifiers(readFileSync(f, 'utf8'))
        .filter((s) => forbidden.includes(target(f, s) ?? ''))
        .map((s) => `${relative(SRC, f)} → ${s}`),
    );
}

// Every page sits below src/pages, in its domain's folder.
const PAGES = ['pages'];
const FLOORS = ['app', 'host', 'api', 'utils', 'runtime', 'components', 'mixins', 'testing', ...PAGES];

describe('the floors of the client', () => {
  it('finds static, re-exported, dynamic and type-only imports', () => {
    const text = [
      "import { a } from '@/app/pages';",
      "import type { B } from '../app/runtime';",
      "export { c } from './c';",
      "import './side.css';",
      "const P = () => import('@/pages/catalogue/home/home.vue');",
      "import {\n  d,\n  e,\n} from 'vue';",
    ].join('\n');
    expect(specifiers(text).sort()).toEqual(['../app/runtime', './c', './side.css', '@/app/pages', '@/pages/catalogue/home/home.vue', 'vue']);
    expect(target(join(SRC, 'mixins', 'x.ts'), '../app/runtime')).toBe('app');
  });

  it('has no folder outside the floors, where a page or module would escape these rules', () => {
    const folders = readdirSync(SRC, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    expect(folders.filter((f) => !FLOORS.includes(f))).toEqual([]);
  });

  it.each([['host'], ['api'], ['utils'], ['runtime'], ['components'], ['mixins'], ...PAGES.map((p) => [p])])(
    'nothing in src/%s imports from src/app',
    (dir) => {
      expect(reaching(dir, ['app'])).toEqual([]);
    },
  );

  it('the host stands on its own', () => {
    expect(reaching('host', ['api', 'utils', 'runtime', 'components', 'mixins', 'testing', ...PAGES])).toEqual([]);
  });

  it('the runtime knows no page, component or shared page behaviour', () => {
    expect(reaching('runtime', ['components', 'mixins', 'testing', ...PAGES])).toEqual([]);
  });

  // Tests may mount the pages a shared behaviour serves.
  it.each([['components'], ['mixins'], ['api'], ['utils']])('nothing shipped in src/%s imports a page', (dir) => {
    expect(reaching(dir, PAGES, { tests: false })).toEqual([]);
  });

  it('a shipped page reaches another domain only through the floors below, never into its pages', () => {
    const domainOf = (path: string) => relative(join(SRC, 'pages'), path).split(/[\\/]/)[0];
    const crossing = sources('pages')
      .filter((f) => !f.endsWith('.test.ts'))
      .flatMap((f) =>
        specifiers(readFileSync(f, 'utf8'))
          .filter((s) => target(f, s) === 'pages')
          .filter((s) => domainOf(s.startsWith('@/') ? join(SRC, s.slice(2)) : resolve(dirname(f), s)) !== domainOf(f))
          .map((s) => `${relative(SRC, f)} → ${s}`),
      );
    expect(crossing).toEqual([]);
  });

  it('no shipped module imports the test set-up of src/testing', () => {
    const shipped = ['host', 'api', 'utils', 'runtime', 'components', 'mixins', 'app', ...PAGES];
    expect(shipped.flatMap((dir) => reaching(dir, ['testing'], { tests: false }))).toEqual([]);
  });
});

describe('how pages reach the runtime and the service', () => {
  const shipped = ['host', 'api', 'utils', 'runtime', 'components', 'mixins', 'app', ...PAGES].flatMap(sources).filter((f) => !f.endsWith('.test.ts'));
  const naming = (re: RegExp) => shipped.filter((f) => re.test(readFileSync(f, 'utf8'))).map((f) => relative(SRC, f));

  it('no module reads or writes global properties', () => {
    expect(naming(/globalProperties/)).toEqual([]);
  });

  it('operation paths are written only where the operations are declared', () => {
    // The web host's sandbox sheets talk to the service's sandbox, not to its operations.
    const outside = naming(/kelvora\/kv\//).filter((f) => !f.startsWith('api/') && !f.startsWith('host/web/sandbox/'));
    expect(outside).toEqual([]);
  });
});
