const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A ticket time as "yyyy/MM/dd HH:mm". A time with a zone (Z or an offset) is shown in UTC, one
 * without as written; the device's zone plays no part. A text that is no date comes back as it is.
 */
export function formatTicketTime(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return text;
  let at = Date.UTC(year, month - 1, day, hour, minute, second);
  // A day past the month's end (such as 02-30) is no date either.
  if (new Date(at).getUTCDate() !== day) return text;
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    at -= sign * offset * 60_000;
  }
  const d = new Date(at);
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
