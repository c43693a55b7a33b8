// Several instances of the service on one database, each its own process, as
// they run behind a load balancer: for the tests that race them.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Envelope } from './op';

// What a test reads of an answer is its own business, as with the test service's calls.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer<T = any> = Envelope & { data: T };

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Instance {
  url: string;
  proc: ChildProcess;
  /** What it printed. */
  out: string[];
}

export interface Instances {
  list: Instance[];
  /** Calls an operation on one instance (by number), as the app does. */
  call(i: number, operation: string, body?: unknown, token?: string): Promise<Answer>;
  /** Calls an operation on the next instance in turn. */
  next(operation: string, body?: unknown, token?: string): Promise<Answer>;
  /** Kills one instance at once, as a machine that dies does. */
  kill(i: number): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startOne(where: string, env: Record<string, string>): Promise<Instance> {
  return freePort().then(
    (port) =>
      new Promise<Instance>((resolve, reject) => {
        const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          cwd: root,
          env: { ...process.env, KV_DB: where, PORT: String(port), HOST: '127.0.0.1', KV_SANDBOX: '1', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const out: string[] = [];
        const seen = (chunk: Buffer) => {
          out.push(chunk.toString());
          if (/is running at/.test(out.join(''))) resolve({ url: `http://127.0.0.1:${port}`, proc, out });
        };
        proc.stdout!.on('data', seen);
        proc.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
        proc.once('exit', (code) => reject(new Error(`an instance stopped (${code}):\n${out.join('')}`)));
      }),
  );
}

/** Starts `n` instances on one database at once (each migrates it on its way up: only one does). */
export async function startInstances(where: string, n: number, env: Record<string, string> = {}): Promise<Instances> {
  const list = await Promise.all(Array.from({ length: n }, () => startOne(where, env)));
  let turn = 0;
  const call = async (i: number, operation: string, body: unknown = {}, token = '') => {
    const res = await fetch(`${list[i].url}/kv_shop/kelvora/kv/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'je-token': token },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const exited = (p: ChildProcess) => (p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => p.once('exit', () => r())));
  return {
    list,
    call,
    next: (operation, body, token) => call(turn++ % list.length, operation, body, token),
    async kill(i) {
      list[i].proc.kill('SIGKILL');
      await exited(list[i].proc);
    },
    async stop() {
      for (const inst of list) if (inst.proc.exitCode === null && inst.proc.signalCode === null) inst.proc.kill('SIGTERM');
      await Promise.all(list.map((inst) => exited(inst.proc)));
    },
  };
}
