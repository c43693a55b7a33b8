/*
 * Checks that text fields refuse broken characters and keep sound text, first through parseBody
 * alone, then through a running test service and its database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BadInput, parseBody, v } from './validate';
import { testService, type TestService } from './testing';

const shape = { nickname: v.text('昵称', { max: 64 }) };

describe('text fields', () => {
  // trim() does not strip a NUL, so a text of nothing else counts as present and fails here for
  // its characters, not as empty.
  it.each([
    ['a lone high surrogate', 'ab\uD83Dcd'],
    ['a lone low surrogate', '\uDE00ab'],
    ['a pair in the wrong order', '\uDE00\uD83D'],
    ['a NUL', 'ab\u0000cd'],
    ['nothing but a NUL', '\u0000'],
  ])('refuses %s with a clear message', (_what, nickname) => {
    expect(() => parseBody(shape, { nickname })).toThrow(new BadInput('昵称包含无效字符'));
  });

  it.each([
    ['Chinese text', '小林'],
    ['an emoji (a surrogate pair)', 'A😀B'],
    ['text with a line break', '第一行\n第二行'],
  ])('takes %s unchanged', (_what, nickname) => {
    expect(parseBody(shape, { nickname })).toEqual({ nickname });
  });
});

describe('a broken text over the wire', () => {
  let svc: TestService | undefined;
  // The optional call covers a testService() that failed before svc was set.
  afterEach(() => svc?.app.close());

  it('is refused and nothing is stored', async () => {
    svc = await testService();
    // JSON.stringify writes the lone half as the escape "\ud800", as a client would send it.
    const res = await svc.call('sandbox/createWechatUser', { nickname: 'x\uD800', openid: 'wx-broken' });
    expect(res).toMatchObject({ success: false, msg: '昵称包含无效字符' });
    // The row is sought by openid, since the nickname itself is the broken value.
    expect(svc.db.prepare("SELECT 1 FROM sandbox_wechat_user WHERE openid = 'wx-broken'").get()).toBeUndefined();
  });
});
