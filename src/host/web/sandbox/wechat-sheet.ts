// The WeChat sandbox sheet; loaded on first use with its Vant components.
import WechatSheet from './WechatSheet.vue';
import { mountSheet } from '../sheets';
import type { WechatGrant, WechatSandboxApi } from './wechat-api';

/** Shows the sheet; answers the grant for the chosen user, or null when cancelled or dismissed. */
export function pickWechatUser(doc: Document, api: WechatSandboxApi): Promise<WechatGrant | null> {
  return mountSheet<WechatGrant | null>(doc, WechatSheet, { api }, null);
}
