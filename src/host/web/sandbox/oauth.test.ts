/*
 * Drives the real WeChat sheet in the DOM against an in-memory service and checks what its promise
 * resolves to. A test opens the sheet, flushes promises so the user list arrives, acts on the
 * buttons or the input, then settles the closing transition before awaiting the answer. Picking or
 * creating a user must end in that user's grant, and cancelling in null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pickWechatUser } from './wechat-sheet';
import type { Answer, WechatGrant, WechatSandboxApi, WechatUser } from './wechat-api';

const user = (openid: string, bound_phone = ''): WechatUser => ({ openid, nickname: '用户' + openid, avatar: 'http://img.test/' + openid + '.svg', bound_phone });
const grant = (openid: string): WechatGrant => ({ openid, access_token: 'grant-' + openid, nickname: '用户' + openid, avatar: 'http://img.test/a.svg' });

/**
 * The array is both returned and pushed to by create, so a test can read afterwards what the sheet
 * asked for.
 */
function fakeApi(users: Answer<WechatUser[]>): WechatSandboxApi & { created: object[] } {
  const created: object[] = [];
  return {
    created,
    users: async () => users,
    create: async (u) => {
      created.push(u);
      // The new user has a fixed openid whatever nickname was sent, which is why the creation test
      // expects the grant of new-1.
      return { ok: true, data: user('new-1') };
    },
    authorize: async (openid) => ({ ok: true, data: grant(openid) }),
  };
}

// The popup closes with a transition; end it as the browser would.
async function settle() {
  await flushPromises();
  // Transitions do not finish by themselves in a simulated DOM, so their end is dispatched by
  // hand; the wait after it leaves time for timers, and the last flush for promises they resolve.
  for (const el of document.querySelectorAll('.van-popup, .van-overlay')) el.dispatchEvent(new Event('transitionend'));
  await new Promise((r) => setTimeout(r, 400));
  await flushPromises();
}

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * The assertion only quiets the type checker: with no match this gives undefined, which the test
 * of the switched-off sandbox relies on.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the WeChat sandbox sheet', () => {
  it('lists the test users and answers the grant of the one picked', async () => {
    // One user has a number and one has the default empty text, so both labels appear: 13800138000
    // is shown as 138****8000, the other as unbound.
    const picked = pickWechatUser(document, fakeApi({ ok: true, data: [user('a', '13800138000'), user('b')] }));
    await flushPromises();
    expect(document.body.textContent).toContain('已绑定 138****8000');
    expect(document.body.textContent).toContain('未绑定手机号');
    click('[data-openid="b"]');
    await settle();
    await expect(picked).resolves.toEqual(grant('b'));
  });

  it('makes a new user from the typed nickname and picks it', async () => {
    const api = fakeApi({ ok: true, data: [] });
    const picked = pickWechatUser(document, api);
    await flushPromises();
    const input = document.querySelector('input[placeholder="微信昵称"]') as HTMLInputElement;
    // Setting value from code fires no input event, so one is dispatched by hand. The spaces
    // around the name must be gone in what create receives.
    input.value = ' 新朋友 ';
    input.dispatchEvent(new Event('input'));
    buttonNamed('新建并授权').click();
    await settle();
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // sheet passes an avatar key.
    expect(api.created).toEqual([{ nickname: '新朋友', avatar: undefined }]);
    await expect(picked).resolves.toEqual(grant('new-1'));
  });

  it('answers null when cancelled', async () => {
    const picked = pickWechatUser(document, fakeApi({ ok: true, data: [user('a')] }));
    await flushPromises();
    buttonNamed('取消').click();
    await settle();
    await expect(picked).resolves.toBeNull();
  });

  it('says so when the service has its sandbox off, and can only be cancelled', async () => {
    const picked = pickWechatUser(document, fakeApi({ ok: false, msg: '未知的操作', sandboxOff: true }));
    await flushPromises();
    expect(document.body.textContent).toContain('沙箱已关闭');
    expect(buttonNamed('新建并授权')).toBeUndefined();
    buttonNamed('取消').click();
    await settle();
    await expect(picked).resolves.toBeNull();
  });
});
