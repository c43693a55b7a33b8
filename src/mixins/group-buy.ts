// What the group-buy pages share: group sizes, the refund reward and a group's lifetime (the
// contract's, as the service settles groups by them), avatars and their addresses.
import { pageUrl } from '@/host/page-url';
import { DEFAULT_AVATAR } from '@/utils/member';

export { GROUP_LIFETIME_MS, groupSize, rewardPercent } from '../../contracts/group';

/** An avatar that is a full address stays as it is; a path is a picture of the service; none, the default. */
export function avatarUrl(value: unknown, pictureUrl: (path: string) => string): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text.trim()) return DEFAULT_AVATAR;
  return text.includes('http') ? text : pictureUrl(text);
}

/** The group order page, for joining an open group. */
export const groupOrderUrl = (query: Record<string, string | number | undefined>) =>
  pageUrl('shopping-mall/confirm-zero-address/confirm-zero-address', query);
