import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { sharePage } from './share-page';

/** The share page as a browser shows it at this address (no product is asked for). */
function open(hash: string) {
  const dom = new JSDOM(sharePage(), { url: 'http://127.0.0.1:8080/kv_share/' + hash, runScripts: 'dangerously' });
  const doc = dom.window.document;
  return { what: doc.getElementById('what')!.textContent, open: doc.getElementById('open')!.getAttribute('href') };
}

describe('the share page', () => {
  it.each([
    ['group', '好友邀请你参加拼团'],
    ['register', '好友邀请你注册 Kelvora'],
    ['__proto__', '好友邀请你来 Kelvora 看看'],
    ['constructor', '好友邀请你来 Kelvora 看看'],
    ['toString', '好友邀请你来 Kelvora 看看'],
    ['hasOwnProperty', '好友邀请你来 Kelvora 看看'],
    ['nothing', '好友邀请你来 Kelvora 看看'],
  ])('words type=%s as "%s"', (type, what) => {
    const page = open(`#/?type=${type}&id=3`);
    expect(page.what).toBe(what);
    expect(page.open).toBe(`/?type=${type}&id=3`);
  });
});
