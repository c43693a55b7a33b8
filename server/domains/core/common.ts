/*
 * Answers the app's questions about its version, its agreements and its banners. The texts are key
 * and value rows of app_param, read through param and written through setParam; the banner list
 * comes straight from the ad table.
 */
import { area, ok, op } from '../../op';
import type { Q } from '../../db';
import { core } from '../../../contracts/core';
import { coreDb } from './tables';

/**
 * A key without a row reads as the empty string, so callers get text in either case.
 */
export async function param(q: Q, key: string): Promise<string> {
  return (await coreDb(q).selectFrom('app_param').select('value').where('key', '=', key).executeTakeFirst())?.value ?? '';
}

/** Sets an announced text. */
export async function setParam(q: Q, key: string, value: string): Promise<void> {
  await coreDb(q)
    .insertInto('app_param')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export const commonArea = area('common', {
  getVersionPrams: op(core['common/getVersionPrams'], {
    body: {},
    run: async ({ db, origin }) => {
      // A stored path such as /upload/app.apk gets the origin put in front; a full address or an
      // empty text goes out as it is.
      const url = await param(db, 'download_url');
      return ok({ version_code: await param(db, 'version_code'), download_url: url.startsWith('/') ? origin + url : url });
    },
  }),

  getAgreementPrams: op(core['common/getAgreementPrams'], {
    body: {},
    run: async ({ db }) =>
      ok({
        user_agreement: await param(db, 'user_agreement'),
        privacy_policy: await param(db, 'privacy_policy'),
        customer_service: await param(db, 'customer_service'),
      }),
  }),

  getAdList: op(core['common/getAdList'], {
    reads: true,
    body: {},
    // Banners of equal sort fall back to their id, which keeps the order stable between calls.
    run: async ({ db }) => ok(await coreDb(db).selectFrom('ad').select(['id', 'img_url', 'jump_type', 'jump_id']).orderBy('sort').orderBy('id').execute()),
  }),
});
