import { area, ok, plainOp } from '../../op';
import { v } from '../../validate';
import { setParam } from './common';

// Operations for tests and local use only: they answer only while the sandbox is on.
export const sandboxArea = area(
  'sandbox',
  {
    /** Moves the service's clock forward, e.g. past a deadline or a token's lifetime. */
    moveClock: plainOp({
      auth: 'public',
      body: { seconds: v.int('秒数', { min: 1, max: 10 * 365 * 24 * 3600 }) },
      run: ({ sandbox, now }, { seconds }) => {
        // Kept once the operation is done; the next operation waits for it.
        void sandbox.moveClock(seconds * 1000);
        return ok({ now: now() });
      },
    }),

    /** Changes the announced version record. */
    setVersion: plainOp({
      auth: 'public',
      body: { version_code: v.text('版本号', { max: 32 }), download_url: v.text('下载地址', { max: 500 }).optional() },
      run: async ({ db }, body) => {
        await setParam(db, 'version_code', body.version_code);
        if (body.download_url !== undefined) await setParam(db, 'download_url', body.download_url);
        return ok();
      },
    }),
  },
  { sandboxOnly: true },
);
