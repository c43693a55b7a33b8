// Dates as the service writes them, for tests that drive the clock.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of an instant, in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Milliseconds of hours, minutes and seconds. */
export const hms = (h: number, m = 0, s = 0) => ((h * 60 + m) * 60 + s) * 1000;
