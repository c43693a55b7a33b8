/*
 * Drives the console's settings/get and settings/save through a running service and compares three
 * views of the result: the console's answer, what the app is told by the common/ calls, and the
 * app_param rows of the audit log. Each test gets its own service and a signed-in owner, since
 * several of them count audit rows from zero or expect the seeded values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rows, testService, type TestService } from '../../testing';
import { signedStaff, type SignedStaff } from '../staff/fixtures';

let s: TestService;
let owner: SignedStaff;
beforeEach(async () => {
  s = await testService();
  owner = await signedStaff(s, 'owner');
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Repeats by hand what `coreSeed` writes, so a change there has to be made here too. The two
 * agreements are left out, so a match against this says nothing about them.
 */
const SEEDED = {
  customer_service: '400-800-6688',
  version_code: '1.5.8',
  download_url: '/kv_shop/download/kelvora.apk',
};

/**
 * Each field is valid and differs from the seed, so an unmodified form changes all five settings.
 * `change` is spread last and replaces single fields, which leaves a refusal just one possible
 * cause.
 */
const form = (change: Record<string, unknown> = {}) => ({
  customer_service: '400-123-4567',
  user_agreement: '<h3>用户协议</h3><p>新的条款</p>',
  privacy_policy: '<p>新的隐私政策</p>',
  version_code: '2.0.1',
  download_url: 'https://download.kelvora.test/kelvora-2.0.1.apk',
  ...change,
});

const auditRows = () => rows(s.db, "SELECT record_id, before_json, after_json FROM audit_log WHERE kind = 'app_param' ORDER BY id");

describe('the settings', () => {
  it('are read as the app is told them', async () => {
    const support = await signedStaff(s, 'support');
    const read = await support.call('settings/get');
    expect(read).toMatchObject({ success: true, data: SEEDED });
    const agreements = (await s.call('common/getAgreementPrams')).data;
    // The app's answer has to be contained in the console's, so both read the same stored texts.
    expect(read.data).toMatchObject(agreements);
  });

  it('saved are what the app is told next, and each change is in the audit log with its value before', async () => {
    const before = (await owner.call('settings/get')).data;
    const saved = await owner.call('settings/save', form());
    expect(saved).toMatchObject({ success: true, data: form() });
    expect((await owner.call('settings/get')).data).toEqual(form());

    expect((await s.call('common/getAgreementPrams')).data).toEqual({
      user_agreement: '<h3>用户协议</h3><p>新的条款</p>',
      privacy_policy: '<p>新的隐私政策</p>',
      customer_service: '400-123-4567',
    });
    expect((await s.call('common/getVersionPrams')).data).toEqual({ version_code: '2.0.1', download_url: 'https://download.kelvora.test/kelvora-2.0.1.apk' });

    const audit = await auditRows();
    // Sorted because the rows come in the order the save writes its keys, which this test does not
    // fix.
    expect(audit.map((a) => a.record_id).sort()).toEqual(['customer_service', 'download_url', 'privacy_policy', 'user_agreement', 'version_code']);
    const version = audit.find((a) => a.record_id === 'version_code')!;
    // The audit columns hold JSON text, so a plain string has to be parsed before it can be
    // compared.
    expect([JSON.parse(version.before_json), JSON.parse(version.after_json)]).toEqual([before.version_code, '2.0.1']);
  });

  it('keep a path on the service, which the app gets on the service\'s address', async () => {
    expect(await owner.call('settings/save', form({ download_url: '/kv_shop/download/kelvora-2.0.1.apk' }))).toMatchObject({ success: true });
    // The stored value is a bare path; the app's answer puts a scheme and host before it. The
    // pattern leaves the host open.
    expect((await s.call('common/getVersionPrams')).data.download_url).toMatch(/^https?:\/\/[^/]+\/kv_shop\/download\/kelvora-2\.0\.1\.apk$/);
  });

  it('take both agreements at their longest', async () => {
    // With its tags this is 3 + 49,993 + 4 = 50,000 characters, exactly the limit. Two of them
    // take 299,972 bytes in UTF-8, so the test also shows that the body limit of 316,384 leaves
    // room for both.
    const long = '<p>' + '条'.repeat(49_993) + '</p>';
    expect(await owner.call('settings/save', form({ user_agreement: long, privacy_policy: long }))).toMatchObject({ success: true });
    expect((await s.call('common/getAgreementPrams')).data).toMatchObject({ user_agreement: long, privacy_policy: long });
  });

  it('write only what changed, and a save that changes nothing is refused', async () => {
    const current = (await owner.call('settings/get')).data;
    expect(await owner.call('settings/save', { ...current, version_code: '1.6.0' })).toMatchObject({ success: true });
    expect((await auditRows()).map((a) => a.record_id)).toEqual(['version_code']);
    // The same body a second time now equals what is stored, so the list of changed keys is empty
    // and the save fails before it writes a setting or an audit row.
    expect(await owner.call('settings/save', { ...current, version_code: '1.6.0' })).toMatchObject({ success: false, msg: '设置没有改动' });
    expect(await auditRows()).toHaveLength(1);
  });

  // The first five rows fail the body's field rules, the last four `checkDownload`. There
  // 'kelvora.apk' does not parse as a URL, while the javascript: and ftp: addresses parse but have
  // the wrong protocol; all three give one message. '//elsewhere.test/…' begins with a slash, so
  // it is judged as a path and gets the other.
  it.each([
    ['no customer-service number', { customer_service: ' ' }, 'customer_service', '客服电话不能为空'],
    ['a number with letters', { customer_service: '400-CALL-NOW' }, 'customer_service', '客服电话只能包含数字、空格和 + - ( )'],
    ['an empty agreement', { user_agreement: '' }, 'user_agreement', '用户协议不能为空'],
    ['a privacy policy too long', { privacy_policy: '字'.repeat(50_001) }, 'privacy_policy', '隐私政策不能超过50000个字符'],
    ['a version that is not numbers and dots', { version_code: 'v2.0' }, 'version_code', '版本号应为数字和点，如 1.5.8'],
    ['a script address', { download_url: 'javascript:alert(1)' }, 'download_url', '下载地址应以 http://、https:// 或 / 开头'],
    ['an address of another kind', { download_url: 'ftp://files.test/kelvora.apk' }, 'download_url', '下载地址应以 http://、https:// 或 / 开头'],
    ['an address that leaves the service', { download_url: '//elsewhere.test/kelvora.apk' }, 'download_url', '下载地址格式不正确'],
    ['words for an address', { download_url: 'kelvora.apk' }, 'download_url', '下载地址应以 http://、https:// 或 / 开头'],
  ])('with %s are refused by the field, and nothing is saved', async (_what, change, field, msg) => {
    expect(await owner.call('settings/save', form(change))).toMatchObject({ success: false, field, msg });
    expect((await owner.call('settings/get')).data).toMatchObject(SEEDED);
    // Covers the agreements as well, which `SEEDED` does not: each setting written would leave a
    // row here.
    expect(await auditRows()).toEqual([]);
  });

  it.each(['operations', 'finance', 'support'] as const)('may not be changed by %s', async (role) => {
    const staff = await signedStaff(s, role);
    // The form is one the owner could save, so the 403 comes from the role alone.
    expect(await staff.call('settings/save', form())).toMatchObject({ success: false, code: 403 });
    expect((await owner.call('settings/get')).data).toMatchObject(SEEDED);
  });
});
