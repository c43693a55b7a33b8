/*
 * Tables of inputs and expected texts pin how a member's id, level and picture are written, blank
 * and out-of-range values included. The functions under test keep no state, so the rows may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { avatarUrl, levelName, memberCode } from './member';

describe('member codes and levels', () => {
  it.each([
    [5, '0000005'],
    [42, '0000042'],
    [1234, '00001234'],
    ['7', '0000007'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('writes id %o as "%s"', (id, code) => {
    // The prefix "0000" is fixed and the id alone is padded, to three digits: 42 gives "0000" +
    // "042", while 1234 is already longer and makes eight characters.
    expect(memberCode(id)).toBe(code);
  });

  it.each([
    [0, '游客', '游客'],
    [1, 'VIP', 'vip'],
    ['2', '团一', '团一'],
    [8, '团七', '团七'],
    [9, '', ''],
    ['', '', ''],
    [undefined, '', ''],
    [1.5, '', ''],
  ])('names level %o "%s" in the member centre and "%s" in the team', (status, centre, team) => {
    expect(levelName(status)).toBe(centre);
    expect(levelName(status, { lowerVip: true })).toBe(team);
  });

  it.each([
    ['/upload/a.png', 'http://kv.test/kv_shop/upload/a.png'],
    ['https://img.test/a.png', 'https://img.test/a.png'],
    // no avatar of their own: the default picture, never the service's base address itself
    ['', '/static/update-images/no-login.png'],
    [' ', '/static/update-images/no-login.png'],
    [null, '/static/update-images/no-login.png'],
    [undefined, '/static/update-images/no-login.png'],
  ])('shows the avatar %j from %s', (avatar, src) => {
    expect(avatarUrl('http://kv.test/kv_shop', avatar)).toBe(src);
  });
});
