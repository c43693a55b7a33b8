// Member codes and level names, shared by the member centre, the team list and the poster.

const LEVELS = ['游客', 'VIP', '团一', '团二', '团三', '团四', '团五', '团六', '团七'];

const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The level index 0–8 of a `vip_status` given as a number or a numeric text; null otherwise. */
export function levelOf(status: unknown): number | null {
  if (isBlank(status)) return null;
  const n = Number(status);
  return Number.isInteger(n) && n >= 0 && n < LEVELS.length ? n : null;
}

/** The member centre's level name; the team list writes level 1 in lower case. */
export function levelName(status: unknown, { lowerVip = false } = {}): string {
  const n = levelOf(status);
  if (n === null) return '';
  return lowerVip && n === 1 ? 'vip' : LEVELS[n];
}

/** "0000" and the id padded to three digits; nothing for an empty or zero id. */
export function memberCode(id: unknown): string {
  if (isBlank(id) || Number(id) === 0) return '';
  return '0000' + String(id).trim().padStart(3, '0');
}

/** What a member without an avatar of their own is shown with. */
export const DEFAULT_AVATAR = '/static/update-images/no-login.png';

/** A picture the service names: a full address as it is, a path behind the service's base; none, the default. */
export function avatarUrl(host: string, avatar: unknown): string {
  const text = avatar === undefined || avatar === null ? '' : String(avatar);
  if (!text.trim()) return DEFAULT_AVATAR;
  return text.includes('http') ? text : host + text;
}
