// The line of counts under a mod's name: "1,204 downloads · 3.1K views".

// Both number forms are ours rather than Intl's: Hermes hands Intl to the device's own number
// formatter, and not every Android version it runs on formats `notation: 'compact'`. The rules
// are those of the app's locale, en-US (thousands grouped by commas; compact with one decimal
// below ten of a unit, whole units above), checked against Node's ICU in the tests.

/** `n` (a whole number ≥ 0) with its thousands grouped: 1,204. */
export function groupedCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}

const COMPACT_UNITS = [
  [1e3, 'K'],
  [1e6, 'M'],
  [1e9, 'B'],
  [1e12, 'T'],
] as const;

/** `n` (a whole number ≥ 0) in en-US compact notation: 999, 1K, 1.2K, 12K, 1M. */
export function compactCount(n: number): string {
  for (let i = COMPACT_UNITS.length - 1; i >= 0; i--) {
    const [unit, suffix] = COMPACT_UNITS[i]!;
    if (n < unit) continue;
    const tenths = Math.round(n / (unit / 10));
    if (tenths < 100) return `${tenths / 10}${suffix}`;
    const whole = Math.round(n / unit);
    // 999.5K rounds up into the next unit.
    const next = COMPACT_UNITS[i + 1];
    return whole >= 1000 && next ? `1${next[1]}` : `${whole}${suffix}`;
  }
  return String(n);
}

/** A count the server sent as text, or null unless it is a whole number. */
export function readCount(text: string | null): number | null {
  const trimmed = text?.trim() ?? '';
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) ? count : null;
}

const counted = (count: number, text: string, noun: string) =>
  `${text} ${count === 1 ? noun : `${noun}s`}`;

/**
 * "<downloads> downloads · <views> views", leaving out a count that is not a whole number;
 * null when neither is.
 */
export function countsLine(downloadCount: string | null, seen: string | null): string | null {
  const downloads = readCount(downloadCount);
  const views = readCount(seen);
  const parts: string[] = [];
  if (downloads !== null) parts.push(counted(downloads, groupedCount(downloads), 'download'));
  if (views !== null) parts.push(counted(views, compactCount(views), 'view'));
  return parts.length === 0 ? null : parts.join(' · ');
}
