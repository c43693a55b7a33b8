import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scalar, testService, type TestService } from '../../testing';
import { checkSmsSettings, missingSmsSettings, smsSenderFromSettings, tencentSmsSender } from './sms-live';
import { startSmsStandIn, type SmsStandIn, type SmsStandInMode } from './sms-stand-in';
import { setSmsSender } from './sms';

const SECRET_ID = 'AKIDstandin0001';
const SECRET_KEY = 'stand-in-secret-key-0001';
/**
 * Must belong to no member, since registration refuses a number that is already registered.
 */
const NEW = '13912345678';
const account = { appId: '1400000001', signName: 'Kelvora', templateId: '100001', region: 'ap-guangzhou' };

let standIn: SmsStandIn;
let svc: TestService;
beforeAll(async () => {
  standIn = await startSmsStandIn(SECRET_ID, SECRET_KEY);
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.mode = 'ok';
  standIn.sent = [];
  standIn.forged = 0;
  svc = await testService();
  // The one-second limit keeps the timeout case short; without it the sender waits ten seconds.
  setSmsSender(tencentSmsSender({ secretId: SECRET_ID, secretKey: SECRET_KEY, ...account, endpoint: standIn.endpoint, timeoutSeconds: 1 }));
});
afterEach(async () => {
  setSmsSender(null);
  await svc.app.close();
});

const getCode = (phone = NEW) => svc.call('login/getCode', { phone, type: '2' });
/**
 * The phone is the table's primary key, so this is 0 or 1.
 */
const codeRows = (phone = NEW) => scalar(svc.db, 'SELECT COUNT(*) AS n FROM sms_code WHERE phone = ?', phone);

describe('codes sent through the SMS provider', () => {
  it('sends a signed request with the account\'s template, and the code it carries signs the member up', async () => {
    expect(await getCode()).toMatchObject({ success: true });
    expect(standIn.forged).toBe(0);
    expect(standIn.sent).toEqual([{ phone: '+86' + NEW, params: [expect.stringMatching(/^\d{6}$/)], appId: account.appId, signName: account.signName, templateId: account.templateId }]);
    // The code goes to the phone only: not to the sandbox's inbox or console.
    expect(await scalar(svc.db, 'SELECT COUNT(*) AS n FROM sandbox_sms WHERE phone = ?', NEW)).toBe(0);
    expect(svc.printed.join('\n')).not.toContain(standIn.sent[0].params[0]);
    const code = standIn.sent[0].params[0];
    const made = await svc.call('login/register', { phone: NEW, code, password: 'secret88', confirm_password: 'secret88', invitation: '' });
    expect(made).toMatchObject({ success: true });
  });

  // The first two refusals carry provider codes with their own wording; the other two yield no
  // usable code and fall back to the general failure message.
  it.each<[SmsStandInMode, string]>([
    ['daily-limit', '今日验证码发送次数已达上限'],
    ['bad-number', '手机号码格式不正确'],
    ['timeout', '短信发送失败，请稍后再试'],
    ['malformed', '短信发送失败，请稍后再试'],
  ])('a %s answer reaches the member and counts as no code sent', async (mode, msg) => {
    standIn.mode = mode;
    expect(await getCode()).toMatchObject({ success: false, msg });
    expect(await codeRows()).toBe(0);
    // The resend minute did not start: the next try goes out at once.
    standIn.mode = 'ok';
    expect(await getCode()).toMatchObject({ success: true });
    expect(standIn.sent).toHaveLength(1);
  });

  it('a refusal leaves the code sent before it working, and its resend minute running', async () => {
    expect(await getCode()).toMatchObject({ success: true });
    const first = standIn.sent[0].params[0];
    // 61,000 ms is one second past the resend minute, so the second request gets as far as the
    // provider and meets its refusal.
    await svc.sandbox.moveClock(61_000);
    standIn.mode = 'daily-limit';
    expect(await getCode()).toMatchObject({ success: false, msg: '今日验证码发送次数已达上限' });
    const made = await svc.call('login/register', { phone: NEW, code: first, password: 'secret88', confirm_password: 'secret88', invitation: '' });
    expect(made).toMatchObject({ success: true });
  });

  it('a request signed with the wrong key is refused by the provider and sends nothing', async () => {
    setSmsSender(tencentSmsSender({ secretId: SECRET_ID, secretKey: 'not-the-key', ...account, endpoint: standIn.endpoint, timeoutSeconds: 1 }));
    expect(await getCode()).toMatchObject({ success: false, msg: '短信发送失败，请稍后再试' });
    expect(standIn.forged).toBe(1);
    expect(standIn.sent).toEqual([]);
    expect(await codeRows()).toBe(0);
  });

  it('two sends at once send one code', async () => {
    // Both calls start before either is awaited, so they overlap. Either may win, hence the count
    // of successes rather than a check on one answer.
    const both = await Promise.all([getCode(), getCode()]);
    expect(both.filter((a) => a.success)).toHaveLength(1);
    expect(standIn.sent).toHaveLength(1);
    expect(await codeRows()).toBe(1);
  });
});

describe('SMS settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kv-sms-'));
    // The trailing newline mimics an ordinary text file; the settings reader trims it, or it would
    // become part of the credential and spoil the signature.
    writeFileSync(path.join(dir, 'id'), SECRET_ID + '\n');
    writeFileSync(path.join(dir, 'key'), SECRET_KEY + '\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const full = () => ({
    KV_SMS_SECRET_ID_FILE: path.join(dir, 'id'),
    KV_SMS_SECRET_KEY_FILE: path.join(dir, 'key'),
    KV_SMS_APP_ID: account.appId,
    KV_SMS_SIGN_NAME: account.signName,
    KV_SMS_TEMPLATE_ID: account.templateId,
    KV_SMS_REGION: account.region,
    KV_SMS_ENDPOINT: standIn.endpoint,
  });

  it('without any setting the sandbox sends', () => {
    expect(missingSmsSettings({})).toEqual([]);
    expect(smsSenderFromSettings({})).toBeNull();
  });

  it.each(['KV_SMS_SECRET_ID_FILE', 'KV_SMS_SECRET_KEY_FILE', 'KV_SMS_APP_ID', 'KV_SMS_SIGN_NAME', 'KV_SMS_TEMPLATE_ID', 'KV_SMS_REGION'])('refuses to start without %s', (name) => {
    // The undefined value overrides the full set's entry, and the five other required settings
    // still mark the provider as configured.
    const env: Record<string, string | undefined> = { ...full(), [name]: undefined };
    expect(() => checkSmsSettings(env)).toThrow(name);
  });

  it('an endpoint alone is a half configuration', () => {
    // The endpoint is optional yet counts as a given setting, so all six required names are
    // reported.
    expect(missingSmsSettings({ KV_SMS_ENDPOINT: 'http://127.0.0.1:1' })).toHaveLength(6);
  });

  it('reads the secrets from their files and sends through the provider', async () => {
    const sender = smsSenderFromSettings(full());
    expect(sender).not.toBeNull();
    await sender?.send(NEW, '123456');
    expect(standIn.forged).toBe(0);
    expect(standIn.sent).toMatchObject([{ phone: '+86' + NEW, params: ['123456'] }]);
  });
});
