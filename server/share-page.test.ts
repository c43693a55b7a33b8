/*
 * The share page's real script is cut out of its HTML and run in a separate context with a stub
 * document, location and fetch. Each case gives a type in the hash and checks the invitation text
 * and the link into the app.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { sharePage } from './share-page';

/** Runs the page's script as a browser would at this address, against the few elements it touches (no product is asked for). */
function open(hash: string) {
  const script = /<script>([\s\S]*)<\/script>/.exec(sharePage())![1];
  const elements = new Map<string, { textContent: string; href: string; src: string; style: Record<string, string> }>();
  const document = {
    getElementById: (id: string) => {
      // Elements are made on first request and kept, so the texts read after the run are those the
      // script wrote, or the default.
      if (!elements.has(id)) elements.set(id, { textContent: id === 'what' ? '好友邀请你来 Kelvora 看看' : '', href: '/', src: '', style: {} });
      return elements.get(id);
    },
  };
  const location = { hash, origin: 'http://127.0.0.1:8080' };
  runInNewContext(script, { document, location, URL, fetch: () => Promise.reject(new Error('no product asked for here')) });
  return { what: document.getElementById('what')!.textContent, open: document.getElementById('open')!.href };
}

describe('the share page', () => {
  // The names inherited from Object.prototype must leave the default wording in place.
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
