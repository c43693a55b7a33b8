import { computed } from 'vue';
import { useHost } from '@/host/key';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/host/lifecycle';
import { useConfig, useRequest } from '@/runtime/runtime';
import { usePagedList } from '@/mixins/paged-list';
import { avatarUrl, levelName } from '@/utils/member';
import { getTeamMemberList, type TeamMember } from '@/api/member';

/** A registration time in two lines: the part before the first blank and the part after it. */
export function splitTime(addTime: string | undefined | null): [string, string] {
  const text = addTime ?? '';
  const at = text.indexOf(' ');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** The member's team, fifteen at a time. */
export function useTeam() {
  const host = useHost();
  const request = useRequest();
  const { config } = useConfig();
  const team = usePagedList<TeamMember, { page_num: number; page_size: number }>({ page_num: 1, page_size: 15 }, (q) => request(getTeamMemberList, q));

  onLoad(() => void team.fetch());
  onReachBottom(() => void team.more());
  onPullDownRefresh(() => {
    team.reset();
    void team.fetch(() => host.nav.stopPullDownRefresh());
  });

  const rows = computed(() =>
    team.list.value.map((m, i) => {
      const [date, time] = splitTime(m.add_time);
      return {
        key: m.id ?? i,
        // Members bound to WeChat carry the full address of their WeChat picture.
        avatar: avatarUrl(config.host, m.avatar ?? ''),
        name: m.name ?? '',
        date,
        time,
        level: levelName(m.vip_status, { lowerVip: true }),
        count: m.group_member_count ?? 0,
      };
    }),
  );

  return { rows, total: team.total, isLoading: team.loading, teamQuery: team.query };
}
