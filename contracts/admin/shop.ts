// The console's operations of the shop as a whole: the figures of the last days, and what the app is told
// (customer service, the agreements, the version it may update to).
import { reading, staffContract, writing } from './operation';

/** How many days the figures cover, today the last of them. */
export const FIGURE_DAYS = 30;

/** One day of the shop's figures; the day runs from midnight to midnight in the shop's time (UTC+8). */
export interface DayFigures {
  /** "YYYY-MM-DD" in the shop's time. */
  day: string;
  /** The day's first moment, in milliseconds. */
  start: number;
  /** Orders placed. */
  orders: number;
  /** What orders paid that day paid, in cents. */
  sales_cents: number;
  new_members: number;
  /** Group buys that filled up and settled. */
  groups_formed: number;
  /** Group buys that reached their deadline unfilled. */
  groups_failed: number;
}

export interface TodayFigures {
  /** The last `FIGURE_DAYS` days, oldest first; the last is today. */
  days: DayFigures[];
  /** Withdrawals not yet settled, now. */
  withdrawals_waiting: { count: number; sum_cents: number };
  /** When they were counted, by the service's clock. */
  at: number;
}

/** What the app is told: `common/getAgreementPrams` and `common/getVersionPrams`. */
export interface ShopSettings {
  customer_service: string;
  /** Rich text, cleaned by the app's sanitiser before it is saved. */
  user_agreement: string;
  privacy_policy: string;
  /** The version the app is told is the latest, such as "1.5.8". */
  version_code: string;
  /** Where that version is downloaded: an http(s) address, or a path on the service ("/kv_shop/download/…"). */
  download_url: string;
}

export const shopConsole = staffContract({
  'today/figures': reading<Record<string, never>, TodayFigures>(),
  'settings/get': reading<Record<string, never>, ShopSettings>(),
  'settings/save': writing<ShopSettings, ShopSettings>('shop'),
});
