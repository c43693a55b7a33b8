/*
 * Stands in for WeChat sharing while the service runs in its sandbox. One operation checks a
 * share, stores it as a row of sandbox_wechat_share and announces it through the sandbox; the
 * other reads the stored rows back, so a share made in the browser can be inspected afterwards.
 * The table is all they have in common, so it must be created from the schema text before either
 * is called.
 */
import { area, ok, plainOp } from '../../op';
import { v } from '../../validate';
import { catalogueDb } from './tables';

/** Shares to WeChat that the browser's sandbox made, in place of WeChat itself. */
export const wechatShareSchema = `
CREATE TABLE IF NOT EXISTS sandbox_wechat_share (
  id INTEGER PRIMARY KEY,
  scene TEXT NOT NULL,
  type INTEGER NOT NULL,
  href TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;

/**
 * Registered under 'sandbox' with sandboxOnly set for the whole area, so an operation added here
 * falls under the same restriction.
 */
export const shareSandboxArea = area(
  'sandbox',
  {
    /** Stands for WeChat receiving a share. */
    shareToWechat: plainOp({
      auth: 'public',
      body: {
        scene: v.oneOf('分享场景', ['WXSceneSession', 'WXSceneTimeline'] as const),
        type: v.oneOf('分享类型', [0, 2] as const),
        href: v.text('链接', { max: 1000 }).optional(),
        title: v.text('标题', { max: 200 }).optional(),
        summary: v.text('摘要', { max: 500 }).optional(),
        imageUrl: v.text('图片', { max: 1000 }).optional(),
      },
      run: async ({ db, now, sandbox }, b) => {
        // Optional fields left out of the request are stored as empty strings, because their
        // columns are NOT NULL; the id is not given, so the database assigns it.
        const { id } = await catalogueDb(db)
          .insertInto('sandbox_wechat_share')
          .values({ scene: b.scene, type: b.type, href: b.href ?? '', title: b.title ?? '', summary: b.summary ?? '', image_url: b.imageUrl ?? '', created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Said only after the insert has succeeded, so an announced share can also be read back.
        sandbox.say(`WeChat share (${b.scene}): ${b.title ?? ''} — ${b.summary ?? ''} ${b.href ?? ''}`);
        return ok({ id });
      },
    }),

    /** The shares made so far, newest first. */
    getWechatShares: plainOp({
      auth: 'public',
      body: {},
      // Newest first goes by id, not created_at, so shares made at the same moment still have a
      // definite order. At most 100 come back; older rows stay in the table.
      run: async ({ db }) =>
        ok(
          await catalogueDb(db)
            .selectFrom('sandbox_wechat_share')
            .select(['id', 'scene', 'type', 'href', 'title', 'summary', 'image_url as imageUrl', 'created_at'])
            .orderBy('id', 'desc')
            .limit(100)
            .execute(),
        ),
    }),
  },
  { sandboxOnly: true },
);
