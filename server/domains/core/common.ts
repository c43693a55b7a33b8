import { area, ok, op } from '../../op';
import type { Db } from '../../db';
import { core, type Banner } from '../../../contracts/core';

export function param(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM app_param WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export const commonArea = area('common', {
  getVersionPrams: op(core['common/getVersionPrams'], {
    body: {},
    run: ({ db, origin }) => {
      const url = param(db, 'download_url');
      return ok({ version_code: param(db, 'version_code'), download_url: url.startsWith('/') ? origin + url : url });
    },
  }),

  getAgreementPrams: op(core['common/getAgreementPrams'], {
    body: {},
    run: ({ db }) =>
      ok({
        user_agreement: param(db, 'user_agreement'),
        privacy_policy: param(db, 'privacy_policy'),
        customer_service: param(db, 'customer_service'),
      }),
  }),

  getAdList: op(core['common/getAdList'], {
    reads: true,
    body: {},
    run: ({ db }) => ok(db.prepare('SELECT id, img_url, jump_type, jump_id FROM ad ORDER BY sort, id').all() as Banner[]),
  }),
});
