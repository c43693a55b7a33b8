/*
 * Checks the short messages by the toasts that the fake host records.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '@/host/fake';
import { createShowMsg, createToast } from './messages';

describe('short messages', () => {
  it('$showMsg with no arguments shows "数据获取失败" for 1.5 s without an icon', () => {
    const host = createFakeHost();
    createShowMsg(host)();
    expect(host.toasts).toEqual([{ title: '数据获取失败', duration: 1500, icon: 'none' }]);
  });

  it('$showMsg passes text, duration and an empty icon for success messages', () => {
    const host = createFakeHost();
    createShowMsg(host)('保存成功', 1500, '');
    // The empty icon must arrive as it is: a default parameter replaces only undefined, so '' is
    // not turned into 'none'.
    expect(host.toasts).toEqual([{ title: '保存成功', duration: 1500, icon: '' }]);
  });

  it('$toast shows the text and resolves', async () => {
    const host = createFakeHost();
    // The promise carries no value; callers can only wait on it.
    await expect(createToast(host)('登录成功')).resolves.toBeUndefined();
    expect(host.toasts[0]).toMatchObject({ title: '登录成功', icon: 'none' });
  });
});
