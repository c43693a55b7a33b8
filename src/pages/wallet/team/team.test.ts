/*
 * Drives the mounted team page against a fake service that cuts pages out of an in-memory list,
 * and checks the rows drawn and the request bodies sent. The route is set before mounting because
 * the page asks for its first page on load. The tests then fire page events and flush promises
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost, flushPromises, mountPage, okEnvelope } from '@/testing/mount';
import type { TeamMember } from '@/api/member';
import Team from './team.vue';

const PATH = '/kelvora/kv/member/getTeamMemberList';
const member = (id: number, extra: Partial<TeamMember> = {}): TeamMember => ({
  id,
  avatar: `/upload/avatar/${id}.png`,
  name: `团员${id}`,
  add_time: '2024-03-01 12:30:05',
  vip_status: 1,
  group_member_count: 4,
  ...extra,
});

function open(all: TeamMember[]) {
  const host = fakeHost({ storage: { id: 7, token: 't' } });
  // With 20 members, page 2 of 15 is slice(15, 30), the last 5, while totalRow stays 20.
  host.route(PATH, (b: { page_num: number; page_size: number }) =>
    okEnvelope({ list: all.slice((b.page_num - 1) * b.page_size, b.page_num * b.page_size), totalRow: all.length }),
  );
  const mounted = mountPage(Team, { host, pull: true });
  // Functions, so that each call reads the page as it is now and not as it was at mounting.
  const rows = () => mounted.wrapper.findAll('.my-team__member');
  const sent = () => host.requests.filter((r) => r.path === PATH).map((r) => r.body);
  return { ...mounted, rows, sent };
}

describe('the team list', () => {
  it('shows each member with the avatar (a path behind the service base, a full address as it is), the time in two lines and the level in lower case', async () => {
    const { rows } = open([member(1), member(2, { add_time: '', vip_status: 3, group_member_count: undefined, avatar: 'https://wx.test/a.png' }), member(3, { avatar: '' })]);
    await flushPromises();
    const [a, b, c] = rows();
    expect(a.find('.my-team__avatar').attributes('src')).toBe('http://kv.test/kv_shop/upload/avatar/1.png');
    expect([a.find('.my-team__date').text(), a.find('.my-team__clock').text()]).toEqual(['2024-03-01', '12:30:05']);
    expect([a.find('.my-team__level-name').text(), a.find('.my-team__count').text()]).toEqual(['vip', '4']);
    expect([b.find('.my-team__date').text(), b.find('.my-team__clock').text()]).toEqual(['', '']);
    // Level 3 has no Latin letters to lower, and the undefined count falls back to 0.
    expect([b.find('.my-team__level-name').text(), b.find('.my-team__count').text()]).toEqual(['团二', '0']);
    // a WeChat avatar is a full address: prefixing it would break the picture
    expect(b.find('.my-team__avatar').attributes('src')).toBe('https://wx.test/a.png');
    // one without an avatar: the default picture, not the service's base address
    expect(c.find('.my-team__avatar').attributes('src')).toBe('/static/update-images/no-login.png');
  });

  it('with 30 members in all asks only for pages 1 and 2, fifteen each', async () => {
    const { page, sent, rows } = open(Array.from({ length: 30 }, (_, i) => member(i + 1)));
    await flushPromises();
    // Thirty members fill two pages: the first event brings page 2, the other two must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom');
      await flushPromises();
    }
    expect(sent()).toEqual([
      { page_num: 1, page_size: 15 },
      { page_num: 2, page_size: 15 },
    ]);
    expect(rows()).toHaveLength(30);
  });

  it('starts again at page 1 on a pull-down and ends it when the answer is in; an answer without a list keeps the team', async () => {
    const { page, sent, rows, host } = open(Array.from({ length: 20 }, (_, i) => member(i + 1)));
    await flushPromises();
    page.fire('reachBottom');
    await flushPromises();
    page.fire('pullDownRefresh');
    await flushPromises();
    // Page 2 had brought the list to 20 rows; the pull-down resets the query, so page 1 is asked
    // for again and its 15 rows replace them.
    expect(sent().map((b) => b.page_num)).toEqual([1, 2, 1]);
    expect(rows()).toHaveLength(15);
    expect(host.calls.stopPullDownRefresh).toHaveLength(1);
    // From here the answer has neither list nor totalRow, and the next load must leave the 15 rows
    // alone.
    host.route(PATH, okEnvelope({}));
    page.fire('reachBottom');
    await flushPromises();
    expect(rows()).toHaveLength(15);
  });
});
