// The walls between the service's domains: another domain is reached only
// through its index.ts, each domain's SQL names only the tables its own
// schema steps create, and the domains stand on each other without a circle.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { domains } from '.';

const DOMAINS = dirname(fileURLToPath(import.meta.url));
const SERVER = dirname(DOMAINS);

interface Source {
  /** The path below server/, with forward slashes ("domains/group/groups.ts"). */
  path: string;
  text: string;
}

/** Test code: tests, each domain's fixtures, the service's test set-up and the journeys. The rest ships (the benchmark and the scripts too). */
const isTest = (path: string) =>
  /\.test\.ts$/.test(path) || /^domains\/[a-z]+\/fixtures\.ts$/.test(path) || path === 'testing.ts' || path.startsWith('../e2e/');
/** The files of the released schema steps: their SQL, data moves and seed rows never change. */
const isHistory = (path: string) => /^domains\/[a-z]+\/(schema|seed)\.ts$/.test(path);
const DOMAIN_NAMES = new Set(domains.map((d) => d.name));
/** The domain a path below server/ lies in, or null for the shared floor and the domains' own list. */
function domainOf(path: string): string | null {
  const name = /^domains\/([a-z]+)\//.exec(path)?.[1];
  return name !== undefined && DOMAIN_NAMES.has(name) ? name : null;
}

const parse = (s: Source) => ts.createSourceFile(s.path, s.text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);

/** Every module specifier of a source: imports (type-only too), re-exports and dynamic imports. */
export function specifiers(s: Source): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(s));
  return found;
}

/** What is wrong with one import, or null: another domain only through its index (test code also through its fixtures); shipped code never through fixtures. */
export function importFault(path: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const to = relative(SERVER, resolve(SERVER, dirname(path), specifier)).split(/[\\/]/).join('/');
  if (to === 'domains' || to === 'domains/index') return domainOf(path) !== null && !isTest(path) ? 'a domain does not import the list of domains' : null;
  // The data layer opens one door too, whose other files are its own.
  if (to.startsWith('db/') && to !== 'db/index' && !path.startsWith('db/')) return 'reaches into the data layer past its index.ts';
  const domain = domainOf(to + '/');
  if (domain === null) return null;
  const rest = to.slice(`domains/${domain}/`.length) || undefined;
  const fixtures = rest === 'fixtures';
  if (fixtures && !isTest(path)) return 'shipped code imports no fixtures';
  if (domain === domainOf(path)) return null;
  if (rest === undefined || rest === 'index' || (fixtures && isTest(path))) return null;
  return `reaches into ${domain} past its index.ts`;
}

/** Each import of the sources that breaks a wall, as "file → specifier: why". */
export function importFaults(sources: Source[]): string[] {
  return sources.flatMap((s) =>
    specifiers(s).flatMap((spec) => {
      const fault = importFault(s.path, spec);
      return fault ? [`${s.path} → ${spec}: ${fault}`] : [];
    }),
  );
}

/** The text of a string literal, a template (its substitutions as "?") or a "+" chain of them; null for anything else. */
function textOf(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text + node.templateSpans.map((span) => ' ? ' + span.literal.text).join('');
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = textOf(node.left);
    const right = textOf(node.right);
    return left === null && right === null ? null : (left ?? ' ? ') + (right ?? ' ? ');
  }
  return null;
}

/** Every string a source writes: the places where its SQL is. */
export function strings(s: Source): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const text = textOf(node);
    if (text !== null) found.push(text);
    ts.forEachChild(node, visit);
  };
  visit(parse(s));
  return found;
}

// Where SQL names a table: after FROM, JOIN, INTO, UPDATE or TABLE, and what an index or a trigger is ON.
// A column of the same name is in none of these places; a foreign key reads and writes nothing.
const TABLE_PLACES = [/\b(?:FROM|JOIN|INTO|UPDATE|TABLE)\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?([A-Za-z_]\w*)/g, /\bON\s+([A-Za-z_]\w*)\s*(?:\(|BEGIN\b)/g];

/** The tables (of those given) a text of SQL names; its comments are not SQL. */
export function tablesNamed(sql: string, tables: ReadonlySet<string>): string[] {
  const code = sql.replace(/--[^\n]*/g, '');
  const named = new Set<string>();
  for (const re of TABLE_PLACES) for (const m of code.matchAll(re)) if (tables.has(m[1])) named.add(m[1]);
  return [...named];
}

/** The query builder's calls whose first argument names the table they read or write: `'t'`, `'t as x'`, or a list of them. */
const BUILDER_TABLES = new Set(['selectFrom', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto', 'innerJoin', 'leftJoin', 'rightJoin', 'fullJoin', 'crossJoin', 'innerJoinLateral', 'leftJoinLateral', 'createTable', 'alterTable', 'dropTable']);

/** A builder argument's table: "t as x" is t, "main.t" is t. */
const tableOfArgument = (text: string) => text.trim().split(/\s+as\s+/i)[0].split('.').at(-1)!.trim();

/** The tables (of those given) a source names to the query builder: `.selectFrom('t')`, `.innerJoin('t as x', …)`, `sql.table('t')`… */
export function builderTables(s: Source, tables: ReadonlySet<string>): string[] {
  const named = new Set<string>();
  const take = (arg: ts.Expression | undefined) => {
    if (!arg) return;
    if (ts.isArrayLiteralExpression(arg)) return arg.elements.forEach(take);
    if (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) {
      const table = tableOfArgument(arg.text);
      if (tables.has(table)) named.add(table);
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { name, expression: object } = node.expression;
      const method = name.text;
      if (BUILDER_TABLES.has(method) || (method === 'table' && ts.isIdentifier(object) && object.text === 'sql')) take(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(s));
  return [...named];
}

/** Each table of another domain a source names, in SQL text (`sql` templates too) or to the query builder, as "table (its domain)". */
export function foreignTables(s: Source, owners: ReadonlyMap<string, string>): string[] {
  const mine = domainOf(s.path);
  const tables = new Set(owners.keys());
  const named = new Set([...strings(s).flatMap((text) => tablesNamed(text, tables)), ...builderTables(s, tables)]);
  return [...named].filter((t) => owners.get(t) !== mine).map((t) => `${t} (${owners.get(t)})`).sort();
}

/** The domains each domain's shipped code imports. */
export function importGraph(sources: Source[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const s of sources) {
    const from = domainOf(s.path);
    if (!from || isTest(s.path)) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    for (const spec of specifiers(s)) {
      if (!spec.startsWith('.')) continue;
      const to = domainOf(relative(SERVER, resolve(SERVER, dirname(s.path), spec)).split(/[\\/]/).join('/') + '/');
      if (to && to !== from) graph.get(from)!.add(to);
    }
  }
  return graph;
}

/** A circle of the graph, as the path that closes it, or null. */
export function circleOf(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const done = new Set<string>();
  const walk = (node: string, path: string[]): string[] | null => {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    for (const next of graph.get(node) ?? []) {
      const circle = walk(next, [...path, node]);
      if (circle) return circle;
    }
    done.add(node);
    return null;
  };
  for (const node of graph.keys()) {
    const circle = walk(node, []);
    if (circle) return circle;
  }
  return null;
}

/** Which domain creates each table, from the SQL of its schema steps. */
const owners = new Map<string, string>();
for (const d of domains) {
  for (const step of d.steps) for (const m of (step.sql ?? '').matchAll(/\bCREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/gi)) owners.set(m[1], d.name);
}

const sourcesBelow = (dir: string, prefix: string): Source[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.split(/[\\/]/).includes('node_modules'))
    .map((f) => ({ path: prefix + f.split(/[\\/]/).join('/'), text: readFileSync(join(dir, f), 'utf8') }));

const service: Source[] = sourcesBelow(SERVER, '');
/** What stands on the service from outside it: the journeys, the benchmark and the scripts, by their paths from server/. */
const outside: Source[] = ['e2e', 'bench', 'scripts'].flatMap((dir) => sourcesBelow(join(SERVER, '..', dir), `../${dir}/`));
const ofDomain = (name: string) => service.filter((s) => domainOf(s.path) === name);

/**
 * What the released steps' SQL and seed name of other domains' tables. They
 * never change, so this list only shrinks; a new step or seed names no
 * other domain's table and calls that domain's functions instead.
 */
const RELEASED: Record<string, string[]> = {
  'domains/accounts/schema.ts': ['member (core)', 'pay_guard (purchase)'],
  'domains/catalogue/seed.ts': ['ad (core)'],
  'domains/wallet/schema.ts': ['ledger (core)', 'member (core)', 'shop_order (purchase)'],
  'domains/wallet/seed.ts': ['ledger (core)', 'member (core)', 'order_line (purchase)', 'product (catalogue)', 'product_sku (catalogue)', 'shop_order (purchase)'],
  'domains/group/seed.ts': ['product (catalogue)', 'product_sku (catalogue)'],
};

describe('the walls between domains', () => {
  const names = domains.map((d) => d.name);

  it('read the tables of each domain from its schema steps', () => {
    expect(new Set(owners.values())).toEqual(new Set(names));
    expect([owners.get('member'), owners.get('ledger'), owners.get('cart_item'), owners.get('wechat_binding'), owners.get('product_sku')]).toEqual([
      'core',
      'core',
      'catalogue',
      'accounts',
      'catalogue',
    ]);
  });

  describe('catch what breaks them', () => {
    it.each([
      ['domains/group/groups.ts', "import { moveOrder } from '../purchase/orders';", ['reaches into purchase past its index.ts']],
      ['domains/group/groups.ts', "import type { OrderRow } from '../purchase/rows';", ['reaches into purchase past its index.ts']],
      ['domains/group/groups.ts', "export { credit } from '../core/ledger';", ['reaches into core past its index.ts']],
      ['domains/group/groups.ts', "const m = await import('../catalogue/product-records');", ['reaches into catalogue past its index.ts']],
      ['domains/group/groups.ts', "import { addProduct } from '../catalogue/fixtures';", ['shipped code imports no fixtures']],
      ['domains/group/index.ts', "export { draw } from './fixtures';", ['shipped code imports no fixtures']],
      ['domains/group/groups.ts', "import { allAreas } from '..';", ['a domain does not import the list of domains']],
      ['testing.ts', "import { credit } from './domains/core/ledger';", ['reaches into core past its index.ts']],
      ['domains/types.ts', "import type { MigrationStep } from '../db/migrate';", ['reaches into the data layer past its index.ts']],
      ['service.ts', "import { migrate } from './db';\nimport type { Db } from './db/index';", []],
      ['domains/group/groups.ts', "import { moveOrder, type OrderRow } from '../purchase';\nimport { teamRow } from './teams';", []],
      ['domains/group/groups.test.ts', "import { addProduct } from '../catalogue/fixtures';\nimport { allSteps } from '..';", []],
      ['fuzz.test.ts', "import { signedMember } from './domains/core/fixtures';\nimport { STATUS } from './domains/purchase';", []],
      ['../e2e/wallet.e2e.ts', "import { memberRecord } from '../server/domains/accounts/members';", ['reaches into accounts past its index.ts']],
      ['../e2e/frame.e2e.ts', "import { createMember } from '../server/domains/accounts/fixtures';\nimport { monthSpan } from '../server/domains/wallet';", []],
      ['../bench/service-target.ts', "import { productPage } from '../server/domains/catalogue/product';", ['reaches into catalogue past its index.ts']],
      ['../scripts/large-shop.ts', "import { addMember } from '../server/domains/core/fixtures';", ['shipped code imports no fixtures']],
    ])('in %s: %s', (path, text, faults) => {
      expect(importFaults([{ path, text }]).map((f) => f.replace(/^.*: /, ''))).toEqual(faults);
    });

    it.each([
      ['a write of a table of core', "db.prepare('UPDATE member SET name = ? WHERE id = ?').run(name, id);", ['member (core)']],
      ['a join in a template', 'const rows = db.prepare(`SELECT c.id FROM commission c JOIN shop_order o ON o.id = c.order_id WHERE c.status = ${on}`);', ['shop_order (purchase)']],
      ['an insert into a table of the catalogue', "db.exec('INSERT OR IGNORE INTO cart_item (member_id) VALUES (1)');", ['cart_item (catalogue)']],
      ['SQL in pieces', "const where = 'FROM wechat_binding WHERE openid = ?';", ['wechat_binding (accounts)']],
      ['a column named like a table', "db.prepare('SELECT address, exchange FROM withdrawal WHERE id = ?');", []],
      ['its own tables', "db.prepare('UPDATE red_packet SET status = 1 WHERE id = ? AND status = 0');", []],
      ['a comment in the SQL', 'db.exec(`-- the rows move into attempt_guard\nUPDATE commission SET status = 2`);', []],
      ['a comment in the code', "// reads FROM member\nconst title = '会员';", []],
      ['an upsert of its own table', "db.prepare('INSERT INTO exchange (id) VALUES (?) ON CONFLICT (id) DO UPDATE SET id = excluded.id');", []],
      // the query builder
      ['a select from a table of core', "await coreDb(q).selectFrom('member').select('id').where('id', '=', id).execute();", ['member (core)']],
      ['a table under another name', "q.selectFrom('shop_order as o').selectAll('o')", ['shop_order (purchase)']],
      ['an insert into a table of the catalogue', "q.insertInto('cart_item').values({ member_id: 1 })", ['cart_item (catalogue)']],
      ['an update of a table of core', "q.updateTable('member').set({ name }).where('id', '=', id)", ['member (core)']],
      ['a delete from a table of the accounts', "q.deleteFrom('wechat_binding').where('openid', '=', openid)", ['wechat_binding (accounts)']],
      ['an inner join onto its own table', "q.selectFrom('commission as c').innerJoin('shop_order as o', 'o.id', 'c.order_id')", ['shop_order (purchase)']],
      [
        'left, right and full joins',
        "q.selectFrom('red_packet as r').leftJoin('member as m', 'm.id', 'r.member_id').rightJoin('product', 'product.id', 'r.id').fullJoin('ledger as l', 'l.id', 'r.id')",
        ['ledger (core)', 'member (core)', 'product (catalogue)'],
      ],
      ['a list of tables', "q.selectFrom(['red_packet', 'product_sku'])", ['product_sku (catalogue)']],
      ['a table by reference', 'sql`SELECT COUNT(*) FROM ${sql.table(\'member\')}`', ['member (core)']],
      ['an sql template', 'await sql`SELECT m.id FROM commission c JOIN member m ON m.id = c.member_id WHERE c.id = ${id}`.execute(q);', ['member (core)']],
      ['its own tables, joined', "walletDb(q).selectFrom('red_packet as r').innerJoin('commission as c', 'c.id', 'r.commission_id').select(['r.id', 'c.member_id'])", []],
      ['columns and values named like tables', "q.selectFrom('withdrawal').select(['member', 'product']).where('kind', '=', 'member').orderBy('ledger')", []],
      ['a string that goes to no builder', "const table = 'member'; log(table);", []],
    ])('in the wallet: %s', (_, text, found) => {
      expect(foreignTables({ path: 'domains/wallet/member-area.ts', text }, owners)).toEqual(found);
    });

    it('finds a circle of imports, and none where the arrows run one way', () => {
      const sources = (edges: [string, string][]) => edges.map(([from, to]) => ({ path: `domains/${from}/a.ts`, text: `import { x } from '../${to}';` }));
      expect(circleOf(importGraph(sources([['purchase', 'core'], ['purchase', 'wallet'], ['wallet', 'purchase']])))).toEqual(['purchase', 'wallet', 'purchase']);
      expect(circleOf(importGraph(sources([['group', 'purchase'], ['purchase', 'wallet'], ['wallet', 'group']])))).toEqual(['group', 'purchase', 'wallet', 'group']);
      expect(circleOf(importGraph(sources([['wallet', 'purchase'], ['purchase', 'core'], ['wallet', 'core']])))).toBeNull();
      // Tests may import what imports them.
      expect(circleOf(importGraph([...sources([['wallet', 'purchase']]), { path: 'domains/purchase/a.test.ts', text: "import { x } from '../wallet';" }]))).toBeNull();
    });
  });

  it('another domain, and the service around them, reach a domain only through its index.ts', () => {
    expect(importFaults(service)).toEqual([]);
  });

  it('the journeys, the benchmark and the scripts reach a domain only through its index.ts (the journeys also through its fixtures)', () => {
    expect(outside.map((s) => s.path)).toEqual(expect.arrayContaining(['../e2e/harness.ts', '../bench/service.ts', '../scripts/large-shop.ts']));
    expect(importFaults(outside)).toEqual([]);
  });

  it.each(names)("sees the tables %s's code names to the query builder", (name) => {
    // A scanner that matched nothing would pass every domain.
    const own = new Set([...owners].filter(([, d]) => d === name).map(([t]) => t));
    expect(ofDomain(name).flatMap((s) => builderTables(s, own)).length).toBeGreaterThan(0);
  });

  it.each(names)("%s's code names only its own tables", (name) => {
    const sources = ofDomain(name).filter((s) => !isHistory(s.path) && !/\.test\.ts$/.test(s.path));
    expect(sources.flatMap((s) => foreignTables(s, owners).map((t) => `${s.path}: ${t}`))).toEqual([]);
  });

  it('the shared floor beneath the domains names none of their tables', () => {
    // testing.ts is test support: it reads the members and the ledger to check that they agree.
    const floor = service.filter((s) => domainOf(s.path) === null && !/\.test\.ts$/.test(s.path) && s.path !== 'testing.ts');
    expect(floor.map((s) => s.path)).toEqual(expect.arrayContaining(['app.ts', 'db/migrate.ts']));
    expect(floor.flatMap((s) => foreignTables(s, owners).map((t) => `${s.path}: ${t}`))).toEqual([]);
  });

  it('the released steps name what they named when they were released', () => {
    const found = Object.fromEntries(service.filter((s) => isHistory(s.path)).flatMap((s) => {
      const tables = foreignTables(s, owners);
      return tables.length ? [[s.path, tables]] : [];
    }));
    expect(found).toEqual(RELEASED);
  });

  it('the domains stand on each other without a circle, with core at the floor', () => {
    const graph = importGraph(service);
    expect([...graph.keys()].sort()).toEqual([...names].sort());
    expect(circleOf(graph)).toBeNull();
    expect([...graph.get('core')!]).toEqual([]);
  });
});
