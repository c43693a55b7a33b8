// The client and the service speak the same operations: each is declared once in
// contracts/<domain>.ts, answered by the service's domain of that name and declared by the
// client's src/api, with the same expectations of a sign-in.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allAreas, domains } from './domains';
import { contracts } from '../contracts';
import type { AnyOperation } from '../contracts/operation';
import { OP_BASE, tokenRuleOf } from '@/api/op';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/**
 * One entry per operation, with the key it sits under in contracts kept beside it: the operation's
 * own name carries its area, not that key.
 */
const contractOps = Object.entries(contracts).flatMap(([domain, ops]) => Object.values(ops).map((o) => ({ domain, op: o as AnyOperation })));
/**
 * A name declared twice would leave a single entry here, the later one, so uniqueness has to be
 * checked on contractOps and not on this map.
 */
const contractByName = new Map(contractOps.map((c) => [c.op.name, c]));

/**
 * The path joins area and operation with a slash, the same form as a contract's name, so the two
 * sides can be compared as plain strings.
 */
const serviceOps = domains.flatMap((d) =>
  d.areas.flatMap((a) => Object.entries(a.ops).map(([name, def]) => ({ domain: d.name, path: `${a.name}/${name}`, sandbox: !!a.sandboxOnly, def }))),
);
const appOps = serviceOps.filter((s) => !s.sandbox);

/** What every module of src/api exports as an operation: its path below the base, and the module. */
async function clientOps(): Promise<{ path: string; module: string }[]> {
  // Test files are left out because importing one would run its describe calls inside a running
  // test. Subfolders of src/api are not searched.
  const files = readdirSync(join(SRC, 'api')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const found: { path: string; module: string }[] = [];
  for (const file of files) {
    const mod = (await import(/* @vite-ignore */ join(SRC, 'api', file))) as Record<string, unknown>;
    for (const value of Object.values(mod)) {
      // An exported string longer than the base and starting with it counts as an operation, and
      // what follows the base is its path, such as "login/forgetPassword". An operation exported
      // from two modules is found twice, which the sorted comparison below then refuses.
      if (typeof value === 'string' && value.startsWith(OP_BASE) && value !== OP_BASE) found.push({ path: value.slice(OP_BASE.length), module: file });
    }
  }
  return found;
}

describe('the contract and the service', () => {
  it('name every operation once, by "<area>/<operation>"', () => {
    expect(contractOps.every((c) => /^[a-z_]+\/[A-Za-z]+$/.test(c.op.name))).toBe(true);
    expect(new Set(contractOps.map((c) => c.op.name)).size).toBe(contractOps.length);
    // Every domain the app calls has its contract; the staff domain answers the console only.
    expect(Object.keys(contracts).sort()).toEqual(domains.filter((d) => d.areas.length > 0).map((d) => d.name).sort());
  });

  it('the service answers every operation of the contract, and nothing else but the sandbox', () => {
    // Sorted arrays, not sets, so a missing, an extra and a doubled path each make the comparison
    // fail.
    expect(appOps.map((s) => s.path).sort()).toEqual(contractOps.map((c) => c.op.name).sort());
    // buildServer serves allAreas by default while these tests read domains; equal counts tie the
    // two lists together.
    expect(allAreas.flatMap((a) => Object.keys(a.ops).map((o) => `${a.name}/${o}`)).length).toBe(serviceOps.length);
  });

  it.each(appOps.map((s) => [s.path, s] as const))('%s is defined from its contract, in the domain of its contract, with its sign-in', (path, s) => {
    const declared = contractByName.get(path);
    expect(declared).toBeDefined();
    // The very declaration, not a twin of it: its body and answer are what the definition was checked against.
    expect(s.def.contract).toBe(declared!.op);
    expect(s.domain).toBe(declared!.domain);
    // signedOut may be left out on either side, so both are turned into booleans first; undefined
    // and false then count as equal.
    expect({ auth: s.def.auth, signedOut: !!s.def.signedOut }).toEqual({ auth: declared!.op.auth, signedOut: !!declared!.op.signedOut });
  });

  it('keeps the sandbox out of the contract: its operations stand in for providers, for this machine only', () => {
    const sandbox = serviceOps.filter((s) => s.sandbox);
    // The next check filters this list and would pass on an empty one.
    expect(sandbox.length).toBeGreaterThan(0);
    expect(sandbox.filter((s) => s.def.contract !== undefined || contractByName.has(s.path)).map((s) => s.path)).toEqual([]);
    expect(new Set(sandbox.map((s) => s.path.split('/')[0]))).toEqual(new Set(['sandbox']));
  });
});

describe('the contract and the client', () => {
  it('the client declares every operation of the contract, each once, and none besides', async () => {
    const declared = await clientOps();
    expect(declared.map((d) => d.path).sort()).toEqual(contractOps.map((c) => c.op.name).sort());
  });

  it('each call carries the sign-in the service expects: never for the signed out but by a rule of the body, always for the rest', async () => {
    const rules = (await clientOps()).map(({ path }) => {
      // The non-null assertion leans on the test above: a client path without a contract would
      // make this destructuring throw.
      const { op } = contractByName.get(path)!;
      return { path, kind: op.signedOut ? 'signed out' : op.auth, rule: tokenRuleOf(OP_BASE + path) };
    });
    // A signed-out operation is wrong only when its rule is "always"; for the other kinds, public
    // ones included, anything except "always" is wrong. So "by body" passes for a signed-out
    // operation alone.
    const wrong = rules.filter((r) => (r.kind === 'signed out' ? r.rule === 'always' : r.rule !== 'always'));
    expect(wrong).toEqual([]);
    // The payment password is set signed in, through the same operation as a login password reset.
    expect(rules.filter((r) => r.rule === 'by body').map((r) => r.path)).toEqual(['login/forgetPassword']);
  });

  it('the host names only sandbox operations the service has, and nothing but src/api writes an operation path', () => {
    // Separators become forward slashes so that the prefix checks below also hold on Windows.
    const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
      .map((f) => ({ path: relative(SRC, join(SRC, f)).split(/[\\/]/).join('/'), text: readFileSync(join(SRC, f), 'utf8') }));
    const hostSandbox = sources.filter((s) => s.path.startsWith('host/web/sandbox/'));
    // Two spellings are recognised, a full operation path or call('name'; whichever group matched
    // gives the name, so call('pay' would read as "sandbox/pay". The text is searched as it
    // stands, comments included.
    const named = hostSandbox.flatMap((s) => [...s.text.matchAll(/\/kelvora\/kv\/sandbox\/(\w+)|\bcall\('(\w+)'/g)].map((m) => `sandbox/${m[1] ?? m[2]}`));
    // Without a match the check after it would pass while comparing nothing.
    expect(named.length).toBeGreaterThan(0);
    const sandbox = new Set(serviceOps.filter((s) => s.sandbox).map((s) => s.path));
    expect(named.filter((n) => !sandbox.has(n))).toEqual([]);
    const writers = sources.filter((s) => !s.path.startsWith('api/') && !s.path.startsWith('host/web/sandbox/') && s.text.includes('/kelvora/kv/'));
    expect(writers.map((s) => s.path)).toEqual([]);
  });
});
