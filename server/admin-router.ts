// The console under /admin/: its operations at /admin/api/<area>/<operation>, answered only for a
// staff session (an HTTP-only, SameSite=Strict cookie), each checked for the permission its contract
// names, a writing one also for the session's CSRF token; and the console's built pages.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Busy, BUSY_MSG, type Db } from './db';
import { CODE_SIGN_IN, fail, ok, OpError, type Envelope } from './op';
import { BadInput, parseBody } from './validate';
import type { AdminOpDef, StaffContext } from './admin-op';
import type { ServiceSettings } from './settings';
import type { Sandbox } from './sandbox';
import { ADMIN_API, CSRF_HEADER, may } from '../contracts/admin/operation';
import { audit, checkSession, checkSignIn, digest, openSession, type SessionRules } from './domains/staff';
import type { OperationLimiter } from './rate-limits';

export const STAFF_COOKIE = 'kv_staff';
export const CODE_FORBIDDEN = 403;
const NO_RIGHT = '没有权限';
const STALE_PAGE = '页面已过期，请刷新后再试';
const SIGN_IN_FIRST = '请先登录';

export interface AdminOptions {
  db: Db;
  settings: ServiceSettings;
  sandbox: Sandbox;
  ops: AdminOpDef[];
  log(...args: unknown[]): void;
  /** The console's build (its index.html); absent, /admin/ says how to build it. */
  consoleDir: string;
  signInLimiter?: OperationLimiter;
}

/** How long a session lasts: idle, and at most. */
export function sessionRulesOf(env: NodeJS.ProcessEnv = process.env): SessionRules {
  return {
    idleMs: (Number(env.KV_STAFF_IDLE_MINUTES) > 0 ? Number(env.KV_STAFF_IDLE_MINUTES) : 30) * 60_000,
    maxMs: (Number(env.KV_STAFF_SESSION_HOURS) > 0 ? Number(env.KV_STAFF_SESSION_HOURS) : 12) * 3600_000,
  };
}

/** The cookie's value in a request's Cookie header. */
export function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** The session cookie: only sent to the console's own paths, never read by scripts, never sent from another site. */
export function sessionCookie(value: string, secure: boolean, maxAgeSeconds: number): string {
  return [`${STAFF_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${value ? maxAgeSeconds : 0}`, ...(secure ? ['Secure'] : [])].join('; ');
}

type AdminEnvelope = Envelope & { field?: string };

export async function registerConsole(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  const { db, settings, sandbox, log } = opts;
  const rules = sessionRulesOf();
  const byName = new Map(opts.ops.map((o) => [o.name, o]));
  const now = () => sandbox.now();
  const secureOf = (req: FastifyRequest) => req.protocol === 'https' || settings.publicOrigin.startsWith('https:');

  const refusal = (e: unknown): AdminEnvelope => {
    if (e instanceof BadInput) return { ...fail(e.message), ...(e.field ? { field: e.field } : {}) };
    if (e instanceof OpError) return fail(e.message, e.code);
    if (e instanceof Busy) return fail(BUSY_MSG);
    throw e;
  };

  async function signIn(req: FastifyRequest, reply: FastifyReply): Promise<AdminEnvelope> {
    const def = byName.get('session/signIn')!;
    try {
      const body = parseBody(def.body, req.body) as { name: string; password: string };
      const at = now();
      return await db.transaction(async (q) => {
        const checked = await checkSignIn(q, body.name, body.password, at);
        // A refusal keeps the count of wrong tries: it commits.
        if (!checked.ok) return fail(checked.msg);
        const { token, csrf } = await openSession(q, checked.staff.id, at);
        await audit(q, { staffId: checked.staff.id, at, action: 'session/signIn', kind: 'staff', recordId: checked.staff.id });
        void reply.header('set-cookie', sessionCookie(token, secureOf(req), Math.round(rules.maxMs / 1000)));
        return ok({ staff: checked.staff, csrf });
      });
    } catch (e) {
      return refusal(e);
    }
  }

  async function serve(req: FastifyRequest, reply: FastifyReply, name: string): Promise<AdminEnvelope> {
    const def = byName.get(name);
    if (!def || def.permission === null) {
      reply.code(404);
      return fail('未知的操作');
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      reply.code(415);
      return fail('请求格式不支持，请以 JSON 发送');
    }
    if (settings.sandbox) await sandbox.refresh();
    const token = cookieOf(req.headers.cookie, STAFF_COOKIE);
    const session = await checkSession(db.q, token, now(), rules);
    if (!session) return fail(SIGN_IN_FIRST, CODE_SIGN_IN);
    if (!may(session.staff.role, def.permission)) return fail(NO_RIGHT, CODE_FORBIDDEN);
    if (!def.reads) {
      const csrf = req.headers[CSRF_HEADER];
      if (typeof csrf !== 'string' || csrf.length > 100 || digest(csrf) !== session.csrfHash) return fail(STALE_PAGE, CODE_FORBIDDEN);
    }
    let body;
    try {
      body = parseBody(def.body, req.body);
    } catch (e) {
      return refusal(e);
    }
    const staff = { id: session.staff.id, name: session.staff.name, role: session.staff.role };
    const base = {
      now,
      staff,
      session: session.tokenHash,
      settings,
      sandbox,
      log,
      origin: settings.publicOrigin || `${req.protocol}://${req.host}`,
      setCookie: (value: string) => void reply.header('set-cookie', sessionCookie(value, secureOf(req), Math.round(rules.maxMs / 1000))),
    };
    try {
      if (def.reads) {
        const ctx: StaffContext = { ...base, db: db.q, audit: () => Promise.reject(new Error(`${name} only reads: it writes no audit row`)) };
        return await def.run(ctx, body as never);
      }
      return await db.transaction(async (q) => {
        let audited = 0;
        const ctx: StaffContext = {
          ...base,
          db: q,
          audit: async (e) => {
            audited++;
            await audit(q, { staffId: staff.id, at: now(), action: e.action ?? name, kind: e.kind, recordId: e.recordId, before: e.before, after: e.after });
          },
        };
        const answer = await def.run(ctx, body as never);
        // Every change the console makes is in the log: one that would leave none is undone.
        if (answer.success && audited === 0) throw new Error(`${name} changed something and wrote no audit row`);
        return answer;
      });
    } catch (e) {
      return refusal(e);
    }
  }

  const signInRoute = ADMIN_API + 'session/signIn';
  app.post(signInRoute, opts.signInLimiter ? { preHandler: opts.signInLimiter } : {}, (req, reply) => signIn(req, reply));
  // An operation with a body limit of its own has a route of its own, which the router prefers to the shared one.
  // Its larger body is read only for a session that may call it: the door is checked first, and again in serve.
  for (const def of opts.ops) {
    if (!def.bodyLimit || def.permission === null) continue;
    const permission = def.permission;
    const door = async (req: FastifyRequest, reply: FastifyReply) => {
      if (settings.sandbox) await sandbox.refresh();
      const session = await checkSession(db.q, cookieOf(req.headers.cookie, STAFF_COOKIE), now(), rules);
      if (!session) return reply.type('application/json').send(fail(SIGN_IN_FIRST, CODE_SIGN_IN));
      if (!may(session.staff.role, permission)) return reply.type('application/json').send(fail(NO_RIGHT, CODE_FORBIDDEN));
      const csrf = req.headers[CSRF_HEADER];
      if (!def.reads && (typeof csrf !== 'string' || csrf.length > 100 || digest(csrf) !== session.csrfHash)) return reply.type('application/json').send(fail(STALE_PAGE, CODE_FORBIDDEN));
    };
    app.post(ADMIN_API + def.name, { bodyLimit: def.bodyLimit, onRequest: door }, (req, reply) => serve(req, reply, def.name));
  }
  app.post<{ Params: { area: string; op: string } }>(ADMIN_API + ':area/:op', (req, reply) => serve(req, reply, `${req.params.area}/${req.params.op}`));

  // The console's pages: its build under /admin/, any deeper path its one page.
  const index = path.join(opts.consoleDir, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: opts.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) =>
        void res.header('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
    app.get('/admin/*', (_req, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', opts.consoleDir));
  } else {
    app.get('/admin/*', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('控制台尚未构建：请先运行 npm run build。'));
  }
}
