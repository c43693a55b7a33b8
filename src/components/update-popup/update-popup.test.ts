/*
 * Runs the popup's update check against a fake host and answers its question through the real
 * document. The first group covers the package route: compare versions, ask, download, install.
 * The second covers a host that takes new builds, where a waiting build replaces the download.
 * Both helpers set up the host and the version route before mounting, then wait until the dialog
 * has settled. The last group tests the version comparison alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import UpdatePopup from './update-popup.vue';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { WaitingBuild } from '@/host/types';
import { isNewerVersion } from './version';

const VERSION = '/kelvora/kv/common/getVersionPrams';

/**
 * Passing null for announced makes the version service answer with a failure; install, when given,
 * replaces the host's installation step.
 */
async function check(platform: string, announced: string | null, install?: () => Promise<void>) {
  const host = fakeHost({ system: { platform }, script: install ? { install } : {} });
  host.route(VERSION, announced === null ? { success: false, msg: 'x' } : okEnvelope({ version_code: announced, download_url: 'http://kv.test/app.apk' }));
  // The dialog is looked up through document, so the page has to be attached to the body.
  const mounted = mountPage(UpdatePopup, { host, attachTo: document.body });
  await (mounted.wrapper.vm as unknown as { detectionUpdate(): Promise<void> }).detectionUpdate();
  await settle();
  return mounted;
}

/** The dialog is loaded on first use. */
async function settle() {
  // The first flush lets the check get as far as requesting the dialog, the wait covers its
  // dynamic import, and the last flush lets it render.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

/**
 * Two cases count as not shown: the dialog was never loaded, or it is still in the document but
 * hidden by its style after closing.
 */
const questionShown = () => !!document.querySelector('.confirm-modal') && (document.querySelector('.confirm-modal') as HTMLElement).style.display !== 'none';
const pressDialog = async (which: 'cancel' | 'confirm') => {
  (document.querySelector(`.confirm-modal .van-dialog__${which}`) as HTMLElement).click();
  await settle();
};

describe('update-popup', () => {
  // The fake clock keeps advancing with real time, so waits that depend on timers still finish
  // without being stepped by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    // A dialog left in the body would be found by the next test's document queries.
    document.body.innerHTML = '';
  });

  it('asks nothing when the announced version is the installed one, and stores the installed version', async () => {
    const { host } = await check('android', '1.5.8');
    expect(host.storage.get('version')).toBe('1.5.8');
    expect(questionShown()).toBe(false);
  });

  it('on iOS does nothing and stores no version', async () => {
    const { host } = await check('ios', '9.9.9');
    // On iOS the check ends before the version service is even asked.
    expect(host.requests).toHaveLength(0);
    expect(host.storage.get('version')).toBe('');
  });

  it('asks nothing when the version record cannot be read', async () => {
    await check('android', null);
    expect(questionShown()).toBe(false);
  });

  it('asks when another version is announced, also a lower one; cancel quits the app', async () => {
    // On this route any difference from the installed version raises the question, so 1.5.7
    // against 1.5.8 asks too; the build route below ignores an older version.
    const { host } = await check('android', '1.5.7');
    expect(questionShown()).toBe(true);
    expect(document.querySelector('.confirm-modal')!.textContent).toContain('检测到新版本，是否更新？');
    await pressDialog('cancel');
    expect(host.quitCount).toBe(1);
    expect(host.downloads).toHaveLength(0);
  });

  it('on confirm downloads with progress from the first whole percent until 100, then installs by force', async () => {
    const { host, wrapper } = await check('android', '1.6.0');
    await pressDialog('confirm');
    const [task] = host.downloads;
    expect(task).toMatchObject({ url: 'http://kv.test/app.apk', started: true });
    const progress = () => wrapper.find('.update-popup__text');
    // A total of 0 gives no usable percentage, so nothing may be shown yet.
    task.emit({ state: 1, downloadedSize: 0, totalSize: 0 });
    task.emit({ state: 2, downloadedSize: 0, totalSize: 1000 });
    // 5 of 1000 is 0.5%, which rounds down to 0 and keeps the progress hidden; 10 of 1000 is the
    // first whole percent.
    task.emit({ state: 3, downloadedSize: 5, totalSize: 1000 });
    await flushPromises();
    expect(progress().exists()).toBe(false);
    task.emit({ state: 3, downloadedSize: 10, totalSize: 1000 });
    await flushPromises();
    expect(progress().text()).toBe('正在下载(1%)');
    expect((wrapper.find('.update-popup__fill').element as HTMLElement).style.width).toBe('1%');
    // 99.9% is rounded down, so 100 cannot appear before the last byte has arrived.
    task.emit({ state: 3, downloadedSize: 999, totalSize: 1000 });
    await flushPromises();
    expect(progress().text()).toBe('正在下载(99%)');
    task.emit({ state: 3, downloadedSize: 1000, totalSize: 1000 });
    task.emit({ state: 4, downloadedSize: 1000, totalSize: 1000, filename: 'file://app.apk', status: 200 });
    await flushPromises();
    expect(progress().exists()).toBe(false);
    // The path handed to the installer is the filename carried by the final download event.
    expect(host.calls.install).toEqual([['file://app.apk', { force: true }]]);
    expect(host.toasts).toEqual([]);
  });

  it('says "更新失败！" when the installation fails', async () => {
    const { host } = await check('android', '2.0.0', () => Promise.reject(new Error('no')));
    await pressDialog('confirm');
    host.downloads[0].emit({ state: 4, downloadedSize: 1, totalSize: 1, filename: 'f' });
    await flushPromises();
    expect(host.toasts).toEqual([{ title: '更新失败！', duration: 1500, icon: 'none' }]);
  });
});

describe('update-popup in a browser, which takes new builds', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** A browser host holding `waiting` (or finding `found` when it looks), the service announcing `announced`. */
  async function checkBuild(opts: { waiting?: boolean; found?: boolean; announced?: string; take?: () => Promise<void> }) {
    // Gets one entry for each takeover through the default take; a take passed in by the test
    // leaves it empty.
    const taken: number[] = [];
    const build: WaitingBuild = { take: opts.take ?? (async () => void taken.push(1)) };
    // The platform is android here as well, so the build route is chosen by the host's update
    // setting and not by the platform. A waiting build is returned at once, while a found one is
    // returned only to a call that asks to look.
    const host = fakeHost({
      updates: 'build',
      system: { platform: 'android' },
      script: { waitingBuild: ({ look }) => (opts.waiting || (look && opts.found) ? build : null) },
    });
    host.route(VERSION, okEnvelope({ version_code: opts.announced ?? '1.5.8', download_url: 'http://kv.test/app.apk' }));
    const mounted = mountPage(UpdatePopup, { host, attachTo: document.body });
    await (mounted.wrapper.vm as unknown as { detectionUpdate(): Promise<void> }).detectionUpdate();
    await settle();
    // Lists the look flag of each waitingBuild call in order, a missing flag counting as false;
    // [false, true] means a plain query followed by a search.
    return { ...mounted, taken, looks: () => (host.calls.waitingBuild ?? []).map(([o]) => (o as { look?: boolean }).look ?? false) };
  }

  it('asks when a new build waits, and "确定" lets it take over: no package, no quitting', async () => {
    const { host, taken } = await checkBuild({ waiting: true });
    expect(questionShown()).toBe(true);
    // A build that already waits is enough to ask, so the version service is not consulted.
    expect(host.requests).toHaveLength(0);
    await pressDialog('confirm');
    expect(taken).toEqual([1]);
    expect([host.downloads.length, host.quitCount, host.toasts.length]).toEqual([0, 0, 0]);
    expect(questionShown()).toBe(false);
  });

  it('"取消" only closes the question: the app keeps running the build it has', async () => {
    const { host, taken } = await checkBuild({ waiting: true });
    await pressDialog('cancel');
    expect(questionShown()).toBe(false);
    // Unlike on the package route, declining does not quit the app.
    expect([taken.length, host.downloads.length, host.quitCount]).toEqual([0, 0, 0]);
  });

  it('looks for the build of a newer announced version, and asks once it is there', async () => {
    const { looks } = await checkBuild({ announced: '1.6.0', found: true });
    // Nothing waits at first, the service then announces 1.6.0 over 1.5.8, and only that triggers
    // the second call, which looks.
    expect(looks()).toEqual([false, true]);
    expect(questionShown()).toBe(true);
  });

  // Each row gives the announced version, whether a look would find a build, and the expected look
  // flags. The older-version row has a build to find, so its single false proves that no search
  // was made.
  it.each([
    ['the announced version is the running one', '1.5.8', false, [false]],
    ['an older version is announced', '1.5.7', true, [false]],
    ['a newer version is announced but no build of it comes', '1.6.0', false, [false, true]],
  ])('asks nothing when %s', async (_, announced, found, looked) => {
    const { looks } = await checkBuild({ announced, found });
    expect(looks()).toEqual(looked);
    expect(questionShown()).toBe(false);
  });

  it('says "更新失败！" when the new build cannot take over', async () => {
    // The rejected takeover must end in the same message as a failed package installation.
    const { host } = await checkBuild({ waiting: true, take: () => Promise.reject(new Error('redundant')) });
    await pressDialog('confirm');
    expect(host.toasts).toEqual([{ title: '更新失败！', duration: 1500, icon: 'none' }]);
  });
});

describe('which version is newer', () => {
  it.each([
    ['1.6.0', '1.5.8', true],
    ['1.5.10', '1.5.9', true],
    ['2', '1.9.9', true],
    ['1.5.8.1', '1.5.8', true],
    ['1.5.8', '1.5.8', false],
    ['1.5.8.0', '1.5.8', false],
    ['1.5.7', '1.5.8', false],
    ['', '1.5.8', false],
    ['1.6.0-beta', '1.5.8', false],
    [undefined, '1.5.8', false],
  ])('%j after %j: %s', (announced, installed, newer) => {
    expect(isNewerVersion(announced, installed)).toBe(newer);
  });
});
