// The console's settings: what the app is told by common/getAgreementPrams and common/getVersionPrams.
// The agreements are rich text the console cleans with the app's own sanitiser before it saves them;
// the app cleans them again when it shows them.
import type { Q } from '../../db';
import { adminOp, adminOps } from '../../admin-op';
import { fail, ok } from '../../op';
import { BadInput, v } from '../../validate';
import { shopConsole as contract, type ShopSettings } from '../../../contracts/admin/shop';
import { param, setParam } from './common';

/** The settings, in the order the console shows them; each is a row of app_param under its own name. */
const KEYS = ['customer_service', 'user_agreement', 'privacy_policy', 'version_code', 'download_url'] as const satisfies readonly (keyof ShopSettings)[];

const TEXT_MAX = 50_000;
/** Two agreements at their longest, in UTF-8 (three bytes a character of Chinese), with room for the rest. */
const BODY_LIMIT = 2 * TEXT_MAX * 3 + 16 * 1024;

export async function shopSettings(q: Q): Promise<ShopSettings> {
  const values = await Promise.all(KEYS.map((k) => param(q, k)));
  return Object.fromEntries(KEYS.map((k, i) => [k, values[i]])) as unknown as ShopSettings;
}

const refused = (field: keyof ShopSettings, message: string) => Object.defineProperty(new BadInput(message), 'field', { value: field });

/** An address the app can download from: http(s) anywhere, or a path on the service itself. */
function checkDownload(url: string): void {
  if (url.startsWith('/')) {
    // "//host/…" would leave the service.
    if (url.startsWith('//') || /[\s\\]/.test(url)) throw refused('download_url', '下载地址格式不正确');
    return;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused('download_url', '下载地址应以 http://、https:// 或 / 开头');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw refused('download_url', '下载地址应以 http://、https:// 或 / 开头');
}

export const settingsConsole = adminOps(
  adminOp(contract['settings/get'], {
    body: {},
    run: async ({ db }) => ok(await shopSettings(db)),
  }),

  adminOp(contract['settings/save'], {
    bodyLimit: BODY_LIMIT,
    body: {
      customer_service: v.text('客服电话', { max: 20, pattern: /^[+(]?\d[\d ()+-]{2,19}$/, patternMsg: '客服电话只能包含数字、空格和 + - ( )' }),
      user_agreement: v.text('用户协议', { max: TEXT_MAX }),
      privacy_policy: v.text('隐私政策', { max: TEXT_MAX }),
      version_code: v.text('版本号', { max: 20, pattern: /^\d{1,4}(\.\d{1,4}){0,3}$/, patternMsg: '版本号应为数字和点，如 1.5.8' }),
      download_url: v.text('下载地址', { max: 500 }),
    },
    run: async (ctx, body) => {
      checkDownload(body.download_url);
      const before = await shopSettings(ctx.db);
      const changed = KEYS.filter((k) => before[k] !== body[k]);
      if (!changed.length) return fail('设置没有改动');
      for (const key of changed) {
        await setParam(ctx.db, key, body[key]);
        await ctx.audit({ kind: 'app_param', recordId: key, before: before[key], after: body[key] });
      }
      return ok(await shopSettings(ctx.db));
    },
  }),
);
