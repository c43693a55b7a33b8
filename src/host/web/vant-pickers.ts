// The browser host's pickers, loaded the first time a page asks for one.
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/date-picker/style/index';
import PickerSheet from './PickerSheet.vue';
import { mountSheet } from './sheets';
import type { PickMultiOptions } from '../types';

/**
 * The null given as the dismissed answer is what callers get when the sheet goes away without a
 * choice.
 */
const sheet = <T>(props: Record<string, unknown>) => mountSheet<T | null>(document, PickerSheet, props, null);

/**
 * A single list is shown as one column, so items and current are wrapped in arrays and the answer
 * unwrapped: [2] becomes 2. The test is on the array, so index 0 is not mistaken for a dismissal.
 */
export const pickList = (opts: { title?: string; items: string[]; current?: number }) =>
  sheet<number[]>({ mode: 'columns', title: opts.title, columns: [opts.items], current: [opts.current ?? 0] }).then((r) => (r ? r[0] : null));

export const pickMulti = (opts: PickMultiOptions) =>
  sheet<number[]>({ mode: 'columns', title: opts.title, columns: opts.columns, current: opts.current, onColumnChange: opts.onColumnChange });

/**
 * Built from parts to get local midnight, since Date would read the bare text as UTC. Months count
 * from 0: "2024-03-05" becomes Date(2024, 2, 5). Missing text or another format gives the
 * fallback.
 */
const toDate = (text: string | undefined, fallback: Date) => {
  const m = text && /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback;
};

/**
 * Without a value it starts at today, padded like "03"; without limits it spans from 1 January ten
 * years back to 31 December ten years ahead.
 */
export async function pickDate(opts: { title?: string; value?: string; start?: string; end?: string }) {
  const now = new Date();
  const picked = await sheet<string[]>({
    mode: 'date',
    title: opts.title,
    date: opts.value ? opts.value.split('-') : [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')],
    minDate: toDate(opts.start, new Date(now.getFullYear() - 10, 0, 1)),
    maxDate: toDate(opts.end, new Date(now.getFullYear() + 10, 11, 31)),
  });
  return picked ? picked.join('-') : null;
}
