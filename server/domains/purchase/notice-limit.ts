// A provider's notices come from a few addresses at a modest rate: more than
// that from one address in a minute is refused before anything is read.
export function noticeLimit(perMinute: number): (address: string, at?: number) => boolean {
  const seen = new Map<string, { from: number; n: number }>();
  return (address, at = Date.now()) => {
    const mine = seen.get(address);
    if (!mine || at - mine.from > 60_000) {
      // A flood of addresses only empties the counts, never grows them past a bound.
      if (seen.size > 10_000) seen.clear();
      seen.set(address, { from: at, n: 1 });
      return true;
    }
    return ++mine.n <= perMinute;
  };
}
