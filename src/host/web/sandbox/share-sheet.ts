// The WeChat share sheet of the browser's sandbox, loaded on first use.
import type { ShareOptions } from '../../types';
import { trackSheet } from '../sheets';

// A stylesheet of the build: the page's policy refuses style elements made at run time.
import './share-sheet.css';

/**
 * The text goes in through textContent, so markup in a shared title or summary is displayed as
 * characters and not parsed. Leaving the text out gives an empty node to append to.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows what would go to WeChat; answers true for "分享", false for "取消". */
export function askShare(doc: Document, opts: ShareOptions): Promise<boolean> {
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
    // A button's default type is submit; this keeps both from submitting a form.
    cancel.type = ok.type = 'button';
    buttons.append(cancel, ok);
    sheet.append(card, buttons);
    mask.append(sheet);
    // The one way out for both buttons, the backdrop and a dismissal. It uses untrack, declared
    // further down, which works because nothing calls it before that line has run. A second call
    // would change nothing, since a promise settles once.
    const done = (answer: boolean) => {
      untrack();
      mask.remove();
      resolve(answer);
    };
    // When the host dismisses its open sheets, this one answers false, so the caller's promise
    // does not stay pending.
    const untrack = trackSheet(() => done(false));
    cancel.addEventListener('click', () => done(false));
    ok.addEventListener('click', () => done(true));
    // Clicks inside the sheet bubble up to the mask too; comparing the target lets only a click on
    // the backdrop itself cancel.
    mask.addEventListener('click', (e) => e.target === mask && done(false));
    doc.body.appendChild(mask);
  });
}
