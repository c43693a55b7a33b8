// The WeChat share sheet of the browser's sandbox, loaded on first use.
import type { ShareOptions } from '../../types';
import { trackSheet } from '../sheets';

const STYLE_ID = 'kv-share-sandbox-style';
const CSS = `
.kv-share-sandbox{position:fixed;inset:0;z-index:4000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5)}
.kv-share-sandbox__sheet{width:100%;max-width:480px;background:#f7f7f7;border-radius:14px 14px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px;color:#222}
.kv-share-sandbox__head{text-align:center;font-weight:bold;margin-bottom:4px}
.kv-share-sandbox__note{text-align:center;color:#999;font-size:12px;margin-bottom:12px}
.kv-share-sandbox__card{display:flex;gap:10px;background:#fff;border-radius:8px;padding:10px}
.kv-share-sandbox__card img{width:56px;height:56px;object-fit:cover;border-radius:4px;flex-shrink:0;background:#eee}
.kv-share-sandbox__title{font-weight:bold}
.kv-share-sandbox__summary{color:#666;font-size:13px;margin-top:2px}
.kv-share-sandbox__href{color:#07c160;font-size:12px;margin-top:4px;word-break:break-all}
.kv-share-sandbox__buttons{display:flex;gap:12px;margin-top:16px}
.kv-share-sandbox__buttons button{flex:1;height:42px;border:none;border-radius:21px;font-size:15px;cursor:pointer}
.kv-share-sandbox__cancel{background:#e5e5e5;color:#333}
.kv-share-sandbox__ok{background:#07c160;color:#fff}
`;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows what would go to WeChat; answers true for "分享", false for "取消". */
export function askShare(doc: Document, opts: ShareOptions): Promise<boolean> {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }
  return new Promise((resolve) => {
    const mask = el(doc, 'div', 'kv-share-sandbox');
    mask.setAttribute('role', 'dialog');
    mask.setAttribute('aria-label', '分享到微信');
    const sheet = el(doc, 'div', 'kv-share-sandbox__sheet');
    sheet.append(
      el(doc, 'div', 'kv-share-sandbox__head', opts.scene === 'WXSceneTimeline' ? '分享到微信朋友圈' : '分享给微信好友'),
      el(doc, 'div', 'kv-share-sandbox__note', '沙盒：不会真的发送到微信'),
    );
    const card = el(doc, 'div', 'kv-share-sandbox__card');
    if (opts.imageUrl) {
      const img = el(doc, 'img', '');
      img.src = opts.imageUrl;
      img.alt = '';
      card.append(img);
    }
    const words = el(doc, 'div', '');
    words.append(
      el(doc, 'div', 'kv-share-sandbox__title', opts.title ?? ''),
      el(doc, 'div', 'kv-share-sandbox__summary', opts.summary ?? ''),
      el(doc, 'div', 'kv-share-sandbox__href', opts.href ?? ''),
    );
    card.append(words);
    const buttons = el(doc, 'div', 'kv-share-sandbox__buttons');
    const cancel = el(doc, 'button', 'kv-share-sandbox__cancel', '取消');
    const ok = el(doc, 'button', 'kv-share-sandbox__ok', '分享');
    cancel.type = ok.type = 'button';
    buttons.append(cancel, ok);
    sheet.append(card, buttons);
    mask.append(sheet);
    const done = (answer: boolean) => {
      untrack();
      mask.remove();
      resolve(answer);
    };
    const untrack = trackSheet(() => done(false));
    cancel.addEventListener('click', () => done(false));
    ok.addEventListener('click', () => done(true));
    mask.addEventListener('click', (e) => e.target === mask && done(false));
    doc.body.appendChild(mask);
  });
}
