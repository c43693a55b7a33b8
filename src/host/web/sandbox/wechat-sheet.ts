// The WeChat sandbox sheet; loaded on first use with its Vant components.
import { createApp, h } from 'vue';
import WechatSheet from './WechatSheet.vue';
import type { WechatGrant, WechatSandboxApi } from './wechat-api';

/** Shows the sheet; answers the grant for the chosen user, or null when cancelled. */
export function pickWechatUser(doc: Document, api: WechatSandboxApi): Promise<WechatGrant | null> {
  return new Promise((resolve) => {
    const el = doc.createElement('div');
    doc.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(WechatSheet, {
          api,
          onDone: (result: WechatGrant | null) => {
            app.unmount();
            el.remove();
            resolve(result);
          },
        }),
    });
    app.mount(el);
  });
}
