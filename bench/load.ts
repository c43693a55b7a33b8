// One load generator in its own process. autocannon aims at one address, so
// load spread over several instances is several of these at once, each on
// its instance with its share of the connections, their rates summed. The
// parent hands each a job (what to ask, with whose sign-in) and then runs,
// one JSON line each on stdin; each run's counts come back as a line on
// stdout.
//   tsx bench/load.ts <job.json>
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const OP = '/kv_shop/kelvora/kv/';

export interface Sku {
  product_id: number;
  sku_id: number;
}

export type Job =
  /** One operation and body, signed out. */
  | { kind: 'list'; op: string; body: object }
  /** Sign-in, add to cart, create an order, in turn on each connection, each turn another member and SKU. */
  | { kind: 'mix'; members: { phone: string; password: string; token: string }[]; skus: Sku[]; delivery: object }
  /** Balance payments of prepared unpaid orders, each order once; a queue for each database. */
  | { kind: 'pay'; queues: Record<string, { order_id: number; token: string }[]>; payPassword: string };

export interface RunOrder {
  url: string;
  connections: number;
  seconds: number;
  /** Which of a payment job's queues. */
  queue?: string;
}

export interface RunCounts {
  /** Answers with `success: true`, by operation. */
  ok: Record<string, number>;
  /** Answers that came back but did not succeed, by operation. */
  failed: Record<string, number>;
  /** The first refusal's text, to show what went wrong. */
  firstFailure: string;
  /** Connection errors and timeouts. */
  errors: number;
  seconds: number;
  p99: number;
  /** The slowest answer: a run's requests still under way when it ended are answered within about that. */
  max: number;
  /** A payment queue emptied before the run ended: the rate is then not the service's. */
  ranOut: boolean;
}

const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);
export const succeeded = (c: RunCounts) => sum(c.ok);
export const refused = (c: RunCounts) => sum(c.failed);

type Req = autocannon.Request;

/** The request pipeline of a job; `tally` counts each answer under its operation. */
function pipeline(job: Job, run: RunOrder, tally: (op: string, body: string) => void, state: { ranOut: boolean }): Req[] {
  const post = (op: string, build: (req: Req) => object): Req => ({
    method: 'POST',
    path: OP + op,
    setupRequest: (req) => {
      req.body = JSON.stringify(build(req));
      return req;
    },
    onResponse: (_status, body) => tally(op, body),
  });
  if (job.kind === 'list') return [{ method: 'POST', path: OP + job.op, body: JSON.stringify(job.body), onResponse: (_s, body) => tally(job.op, body) }];
  if (job.kind === 'mix') {
    let turn = 0;
    type Turn = { member: (typeof job.members)[number]; sku: Sku };
    // A connection's context lasts from its sign-in to its order: autocannon renews it when the pipeline starts again.
    const signedIn = (op: string, build: (t: Turn) => object): Req => ({
      method: 'POST',
      path: OP + op,
      setupRequest: (req, context) => {
        const t = (context as { turn: Turn }).turn;
        req.headers = { ...req.headers, 'je-token': t.member.token };
        req.body = JSON.stringify(build(t));
        return req;
      },
      onResponse: (_s, body) => tally(op, body),
    });
    return [
      {
        method: 'POST',
        path: OP + 'login/login',
        setupRequest: (req, context) => {
          // Each turn another member and another SKU.
          const t: Turn = { member: job.members[turn % job.members.length], sku: job.skus[(turn * 7919) % job.skus.length] };
          turn++;
          (context as { turn: Turn }).turn = t;
          req.body = JSON.stringify({ phone: t.member.phone, password: t.member.password });
          return req;
        },
        onResponse: (_s, body) => tally('login/login', body),
      },
      signedIn('cart/addCart', ({ sku }) => ({ product_id: sku.product_id, product_sku_id: sku.sku_id, num: 1 })),
      signedIn('order/createOrder', ({ sku }) => ({ product_id: sku.product_id, sku_id: sku.sku_id, num: 1, ...job.delivery })),
    ];
  }
  const queue = job.queues[run.queue ?? ''];
  if (!queue) throw new Error(`no payment queue ${run.queue}`);
  return [
    post('order/payProduct', (req) => {
      const order = queue.shift();
      if (!order) state.ranOut = true;
      req.headers = { ...req.headers, 'je-token': order?.token ?? '' };
      // An emptied queue still sends something, refused: autocannon cannot stop one connection.
      return { order_id: order?.order_id ?? 0, pay_type: 3, pay_password: job.payPassword };
    }),
  ];
}

async function runOnce(job: Job, run: RunOrder): Promise<RunCounts> {
  const counts: RunCounts = { ok: {}, failed: {}, firstFailure: '', errors: 0, seconds: run.seconds, p99: 0, max: 0, ranOut: false };
  const tally = (op: string, body: string) => {
    // The envelope's first field says it: no need to read a long list through when it succeeded.
    let good = body.startsWith('{"success":true');
    let msg = '';
    if (!good) {
      try {
        const answer = JSON.parse(body) as { success?: boolean; msg?: string };
        good = answer.success === true;
        msg = answer.msg ?? '';
      } catch {
        msg = body.slice(0, 120);
      }
    }
    const into = good ? counts.ok : counts.failed;
    into[op] = (into[op] ?? 0) + 1;
    if (!good && !counts.firstFailure) counts.firstFailure = `${op}: ${msg}`;
  };
  const started = performance.now();
  const result = await autocannon({
    url: run.url,
    connections: run.connections,
    duration: run.seconds,
    headers: { 'content-type': 'application/json' },
    requests: pipeline(job, run, tally, counts),
  });
  counts.seconds = (performance.now() - started) / 1000;
  counts.errors = result.errors + result.timeouts;
  counts.p99 = result.latency.p99;
  counts.max = result.latency.max;
  return counts;
}

/** Several generators, each its own process; a run hands each its order at once and waits for all. */
export class Generators {
  private constructor(
    private readonly procs: ChildProcess[],
    private readonly answers: AsyncIterator<string>[],
  ) {}

  /** One generator per job file (written by the caller). */
  static async start(jobFiles: string[]): Promise<Generators> {
    const here = fileURLToPath(import.meta.url);
    const procs = jobFiles.map((f) => spawn(process.execPath, ['--import', 'tsx', here, f], { stdio: ['pipe', 'pipe', 'inherit'] }));
    const answers = procs.map((p) => createInterface({ input: p.stdout! })[Symbol.asyncIterator]());
    const g = new Generators(procs, answers);
    for (const a of answers) if ((await a.next()).value !== 'ready') throw new Error('a load generator did not start');
    return g;
  }

  get size() {
    return this.procs.length;
  }

  async run(orders: RunOrder[]): Promise<RunCounts[]> {
    if (orders.length !== this.procs.length) throw new Error(`${orders.length} orders for ${this.procs.length} generators`);
    orders.forEach((o, i) => this.procs[i].stdin!.write(JSON.stringify(o) + '\n'));
    return Promise.all(
      this.answers.map(async (a) => {
        const line = await a.next();
        if (line.done) throw new Error('a load generator stopped');
        return JSON.parse(line.value) as RunCounts;
      }),
    );
  }

  stop() {
    for (const p of this.procs) p.stdin!.end();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Job;
  const orders = createInterface({ input: process.stdin });
  console.log('ready');
  for await (const line of orders) {
    if (!line.trim()) continue;
    console.log(JSON.stringify(await runOnce(job, JSON.parse(line) as RunOrder)));
  }
}
