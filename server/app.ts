import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Busy, BUSY_MSG, type Db } from './db';
import { allAdminOps, allAreas, attachDomains, domains } from './domains';
import { CODE_EXPIRED, CODE_SIGN_IN, EXPIRED_MSG, fail, OpError, type Area, type Envelope, type OpContext } from './op';
import { BadInput, parseBody } from './validate';
import { checkToken, clockStore, pictureSvg, uploadedFile } from './domains/core';
import { rateLimitsOf, readSettings, type ServiceSettings } from './settings';
import { isLoopbackAddress, Sandbox } from './sandbox';
import { logLine } from './log-line';
import { operationLimiters, RATE_LIMITED, RATE_LIMITED_MSG, STAFF_SIGN_IN } from './rate-limits';
import { registerConsole } from './admin-router';
import type { AdminOpDef } from './admin-op';
import { sharePage } from './share-page';
import { registerSecurityHeaders } from './security';
import { clientCacheControl, compressAnswer } from './delivery';
import { configureAlipay, configureWxpay, registerAlipayNotice, registerWxpayNotice } from './domains/purchase';

const here = path.dirname(fileURLToPath(import.meta.url));

export const OP_PREFIX = '/kv_shop/kelvora/kv/';
const BODY_LIMIT = 64 * 1024;
const PACKAGE = Buffer.alloc(2 * 1024 * 1024, 'Kelvora sandbox package ');

export interface ServerOptions {
  db: Db;
  settings?: Partial<ServiceSettings>;
  /** The built client; served at "/". */
  clientDir?: string;
  areas?: Area[];
  /** The console's operations (every domain's by default). */
  adminOps?: AdminOpDef[];
  /** The console's build; served at "/admin/". */
  consoleDir?: string;
  /** Where the sandbox's messages go (the console by default). */
  print?: (line: string) => void;
  /** Receives one line per failed operation, its control characters escaped. */
  log?: (...args: unknown[]) => void;
}

const ERROR_MSGS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不支持，请以 JSON 发送',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  [RATE_LIMITED]: RATE_LIMITED_MSG,
};

const SANDBOX_LOCAL_ONLY = '沙箱操作只接受本机的请求';

export interface KvServer {
  app: FastifyInstance;
  sandbox: Sandbox;
  settings: ServiceSettings;
}

export async function buildServer(opts: ServerOptions): Promise<KvServer> {
  const settings: ServiceSettings = { ...readSettings(), ...opts.settings };
  configureAlipay();
  // Half-configured WeChat Pay stops the start here, naming what is missing.
  configureWxpay();
  const sandbox = new Sandbox(settings.sandbox, opts.print, await clockStore(opts.db));
  await sandbox.refresh(true);
  const sink = opts.log ?? ((line: unknown) => console.error(line));
  const log = (...a: unknown[]) => sink(logLine(...a));
  const { db } = opts;
  const areas = new Map((opts.areas ?? allAreas).filter((a) => !a.sandboxOnly || settings.sandbox).map((a) => [a.name, a]));

  const detach = attachDomains(db, settings);
  let closing = false;

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, onProtoPoisoning: 'error', onConstructorPoisoning: 'error' });

  app.addHook('onClose', async () => {
    closing = true;
    detach();
  });

  // Before every route, so that each answer carries the headers.
  registerSecurityHeaders(app, settings);

  // Operations speak JSON only.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log('[service] unexpected error', err);
    const msg =
      ERROR_MSGS[err.code ?? ''] ??
      (status === 400 ? '请求内容不是有效的 JSON' : status === 413 ? '请求内容过大' : '服务器繁忙，请稍后再试');
    void reply.code(status).type('application/json').send(fail(msg));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/kv_shop/kelvora/')) {
      void reply.code(404).type('application/json').send(fail('未知的操作'));
    } else {
      void reply.code(404).type('text/plain; charset=utf-8').send('找不到页面');
    }
  });

  const now = () => sandbox.now();
  function context(req: FastifyRequest, memberId: number | null, staleToken: boolean): OpContext {
    const origin = settings.publicOrigin || `${req.protocol}://${req.host}`;
    return { db: db.q, now, memberId, staleToken, settings, sandbox, log, origin };
  }

  async function serveOp(req: FastifyRequest, reply: FastifyReply, areaName: string, opName: string): Promise<Envelope> {
    const found = areas.get(areaName);
    const def = found && Object.hasOwn(found.ops, opName) ? found.ops[opName] : undefined;
    if (!def) {
      reply.code(404);
      return fail('未知的操作');
    }
    // The sandbox hands out codes and confirms payments: for this machine only.
    if (found?.sandboxOnly && !isLoopbackAddress(req.ip)) {
      reply.code(403);
      return fail(SANDBOX_LOCAL_ONLY);
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      reply.code(415);
      return fail(ERROR_MSGS.FST_ERR_CTP_INVALID_MEDIA_TYPE);
    }

    if (settings.sandbox) await sandbox.refresh();
    const header = req.headers['je-token'];
    const token = await checkToken(db.q, Array.isArray(header) ? header[0] : header, sandbox.now());
    // 9997 only for a token that was issued and is no longer valid, and never where the signed out sign in.
    if (token.kind === 'expired' && !def.signedOut) return fail(EXPIRED_MSG, CODE_EXPIRED);
    const memberId = token.kind === 'valid' ? token.memberId : null;
    if (def.auth === 'member' && memberId === null) return fail('请先登录', CODE_SIGN_IN);

    let body;
    try {
      body = parseBody(def.body, req.body);
    } catch (e) {
      if (e instanceof BadInput) return fail(e.message);
      throw e;
    }

    const ctx = context(req, memberId, token.kind === 'expired');
    try {
      // One transaction per operation, so a refusal thrown midway leaves nothing half-written; one that only reads needs none.
      return def.reads ? await def.run(ctx as never, body as never) : await db.transaction(async (q) => def.run({ ...ctx, db: q } as never, body as never));
    } catch (e) {
      if (e instanceof OpError) return fail(e.message, e.code);
      if (e instanceof Busy) return fail(BUSY_MSG);
      throw e;
    }
  }

  // Per-client limits on codes, sign-ins and payments: each limited operation has a route of its own with
  // its limiter, which the router prefers to the shared one; the other operations pass no limiter at all.
  // The limiter runs once the body is read: it counts by number as well as by address.
  const limiters = await operationLimiters(app, rateLimitsOf(settings), db);
  for (const [name, limiter] of limiters) {
    if (name === STAFF_SIGN_IN) continue;
    const [areaName, opName] = name.split('/');
    app.post(OP_PREFIX + name, { preHandler: limiter, onSend: compressAnswer }, (req, reply) => serveOp(req, reply, areaName, opName));
  }
  app.post<{ Params: { area: string; op: string } }>(OP_PREFIX + ':area/:op', { onSend: compressAnswer }, (req, reply) =>
    serveOp(req, reply, req.params.area, req.params.op),
  );

  await registerAlipayNotice(app, { db, sandbox, settings });

  await registerWxpayNotice(app, { db, sandbox, settings });

  await registerConsole(app, {
    db,
    settings,
    sandbox,
    log,
    ops: opts.adminOps ?? allAdminOps,
    consoleDir: opts.consoleDir ?? path.join(here, '..', 'dist-admin'),
    signInLimiter: limiters.get(STAFF_SIGN_IN),
  });

  // Pictures the staff uploaded: an id is never given to other bytes, so they are cached for a year.
  app.get<{ Params: { file: string } }>('/kv_shop/upload/u/:file', async (req, reply) => {
    const found = await uploadedFile(db.q, req.params.file);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('找不到图片');
    return reply.type(found.type).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000, immutable').send(found.bytes);
  });

  // Pictures the seed draws.
  app.get<{ Params: { '*': string } }>('/kv_shop/upload/*', async (req, reply) => {
    const svg = await pictureSvg(db.q, '/upload/' + req.params['*']);
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('找不到图片');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });

  // The share pages that links and posters point to.
  app.get('/kv_share', async (_req, reply) => reply.redirect('/kv_share/'));
  app.get('/kv_share/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(sharePage()));

  const publicDir = path.join(here, 'public');
  await app.register(fastifyStatic, { root: publicDir, serve: false });
  for (const file of ['index_video.mp4', 'index_video.jpg']) {
    app.get('/' + file, (_req, reply) => reply.sendFile(file));
  }
  // The fixed picture that invitations shared to WeChat carry.
  app.get('/kv_shop/upload/image/share_img.png', (_req, reply) => reply.sendFile('share_img.png'));

  // The sandbox's installation package: enough bytes to show a download's progress.
  app.get('/kv_shop/download/kelvora.apk', async (req, reply) => {
    if (!settings.sandbox || !isLoopbackAddress(req.ip)) return reply.code(404).type('text/plain; charset=utf-8').send('找不到页面');
    return reply.type('application/vnd.android.package-archive').header('content-length', PACKAGE.length).send(PACKAGE);
  });

  const clientDir = opts.clientDir ?? path.join(here, '..', 'dist');
  if (existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      decorateReply: false,
      // the build's own .br and .gz copies, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => void res.header('cache-control', clientCacheControl(path.relative(clientDir, file))),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build，或用 npm start。'),
    );
  }

  // Domains' sweeps on the service's clock, on every instance: each claims the rows it handles, so a row
  // due on several instances at once is handled once. A sweep still running when its next turn comes
  // is left to finish; the timers never keep the process up and stop with the app.
  const running = new Set<Promise<void>>();
  const timers = domains.flatMap((d) => {
    const sweep = d.sweep;
    if (!sweep) return [];
    let busy = false;
    const timer = setInterval(() => {
      if (busy || closing) return;
      busy = true;
      const run = (async () => {
        try {
          await sandbox.refresh();
          await sweep.run(db, sandbox.now(), (line) => sandbox.say(line), settings);
        } catch (e) {
          if (!closing) log(`[service] the ${d.name} sweep failed`, e);
        } finally {
          busy = false;
        }
      })();
      running.add(run);
      void run.finally(() => running.delete(run));
    }, sweep.everyMs(settings));
    timer.unref();
    return [timer];
  });
  app.addHook('onClose', async () => {
    timers.forEach(clearInterval);
    await Promise.all(running);
  });

  return { app, sandbox, settings };
}
