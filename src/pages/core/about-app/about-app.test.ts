/*
 * Checks which version text the about page shows and whether it reports an update, by mounting it
 * on a fake host. The version request stays behind a gate, so a test can look at the page both
 * before and after the service answers. Each test must therefore call the returned function and
 * flush promises before it expects the server's version to count.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, failEnvelope, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import AboutApp from './about-app.vue';
import { tap } from '@/pages/accounts/accounts-fixtures';

function open(storage: Record<string, string>, answer: unknown = okEnvelope({ version_code: '1.5.8', download_url: 'http://x/app.apk' })) {
  const host = fakeHost({ storage });
  let answered!: () => void;
  const gate = new Promise<void>((r) => (answered = r));
  host.route('/kelvora/kv/common/getVersionPrams', () => gate.then(() => answer));
  const m = mountPage(AboutApp, { host, path: 'shopping-mall/about-app/about-app' });
  return { ...m, answered };
}

const state = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.find('.setting-row__value').text();

describe('the about page', () => {
  // An update is reported on plain inequality with the answer. A stored 1.5.7 differs from 1.5.8,
  // and the refused and 500 answers leave no version at all, which also differs. With empty
  // storage the host's installed 1.5.8 is compared instead.
  it.each([
    [{ version: '1.5.8' }, okEnvelope({ version_code: '1.5.8' }), '版本号：1.5.8', '暂无新版本'],
    [{ version: '1.5.7' }, okEnvelope({ version_code: '1.5.8' }), '版本号：1.5.7', '有新版本可升级'],
    [{}, okEnvelope({ version_code: '1.5.8' }), '版本号：1.5.8', '暂无新版本'],
    [{}, okEnvelope({ version_code: '1.5.9' }), '版本号：1.5.8', '有新版本可升级'],
    [{ version: '1.5.8' }, failEnvelope('x'), '版本号：1.5.8', '有新版本可升级'],
    [{}, { statusCode: 500, data: '' }, '版本号：1.5.8', '有新版本可升级'],
  ])('with %o stored and the answer %o shows "%s" and "%s"', async (storage, answer, version, text) => {
    const { wrapper, answered } = open(storage, answer);
    answered();
    await flushPromises();
    expect(wrapper.find('.about__version').text()).toBe(version);
    expect(state(wrapper)).toBe(text);
  });

  it('shows the installed version and "暂无新版本" until the service answers when no version was ever stored', async () => {
    const { wrapper, answered } = open({}, okEnvelope({ version_code: '1.6.0' }));
    // The gate is still closed here, so flushing settles the mount but not the request.
    await flushPromises();
    expect(wrapper.find('.about__version').text()).toBe('版本号：1.5.8');
    expect(state(wrapper)).toBe('暂无新版本');
    answered();
    await flushPromises();
    expect(state(wrapper)).toBe('有新版本可升级');
  });

  it('runs the update check on "版本更新" and shows the version it stores', async () => {
    const { wrapper, host, answered } = open({});
    answered();
    await flushPromises();
    await tap(wrapper, '版本更新');
    await flushPromises();
    expect(host.store.get('version')).toBe('1.5.8');
    expect(wrapper.find('.about__version').text()).toBe('版本号：1.5.8');
    expect(state(wrapper)).toBe('暂无新版本');
  });
});
