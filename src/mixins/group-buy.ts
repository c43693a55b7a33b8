// What the group-buy pages share: group sizes, the refund reward, avatars and their addresses.
import { pageUrl } from '@/host/page-url';
import { DEFAULT_AVATAR } from '@/utils/member';

const SIZES: Record<string, number> = { '1': 2, '2': 5, '3': 15, '4': 20 };

/** Members of a group of the given kind (1 → 2, 2 → 5, 3 → 15, 4 → 20); none for another kind. */
export const groupSize = (kind: unknown): number | undefined => SIZES[String(kind ?? '')];

/** Reward points, in per cent, for a member of a group who is not picked: 10 on two-member groups, else 5. */
export const rewardPercent = (kind: unknown): 10 | 5 => (Number(kind) === 1 ? 10 : 5);

/** An avatar that is a full address stays as it is; a path is a picture of the service; none, the default. */
export function avatarUrl(value: unknown, pictureUrl: (path: string) => string): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text.trim()) return DEFAULT_AVATAR;
  return text.includes('http') ? text : pictureUrl(text);
}

/** The group order page, for joining an open group. */
export const groupOrderUrl = (query: Record<string, string | number | undefined>) =>
  pageUrl('shopping-mall/confirm-zero-address/confirm-zero-address', query);
