import { area, ok, plainOp } from '../../op';
import { v } from '../../validate';

// Operations for tests and local use only: they answer only while the sandbox is on.
export const sandboxArea = area(
  'sandbox',
  {
    /** Moves the service's clock forward, e.g. past a deadline or a token's lifetime. */
    moveClock: plainOp({
      auth: 'public',
      body: { seconds: v.int('秒数', { min: 1, max: 10 * 365 * 24 * 3600 }) },
      run: ({ sandbox, now }, { seconds }) => {
        sandbox.moveClock(seconds * 1000);
        return ok({ now: now() });
      },
    }),

    /** Changes the announced version record. */
    setVersion: plainOp({
      auth: 'public',
      body: { version_code: v.text('版本号', { max: 32 }), download_url: v.text('下载地址', { max: 500 }).optional() },
      run: ({ db }, body) => {
        const set = db.prepare('INSERT INTO app_param (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
        set.run('version_code', body.version_code);
        if (body.download_url !== undefined) set.run('download_url', body.download_url);
        return ok();
      },
    }),
  },
  { sandboxOnly: true },
);
