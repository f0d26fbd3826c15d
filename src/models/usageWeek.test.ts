import { afterAll, describe, expect, it } from 'vitest';
import { currentWeekKeys } from './UsageStatistics';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

/** The week of a calendar date, Monday first, counted on the calendar itself (no clock involved). */
function expectedWeek(year: number, month: number, day: number): string[] {
  const date = new Date(Date.UTC(year, month - 1, day));
  const weekday = date.getUTCDay() === 0 ? 7 : date.getUTCDay();
  return Array.from({ length: 7 }, (_, i) =>
    new Date(Date.UTC(year, month - 1, day - (weekday - 1) + i)).toISOString().slice(0, 10),
  );
}

describe('the chart week across daylight-saving changes', () => {
  it.each(['Europe/Berlin', 'America/Santiago'])('in %s: every half hour of 2026 gives its own week', (zone) => {
    process.env.TZ = zone;
    const local = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const wrong: string[] = [];
    const start = Date.UTC(2026, 0, 1);
    for (let t = start; t < Date.UTC(2027, 0, 1); t += 30 * 60 * 1000) {
      const [y, m, d] = local.format(new Date(t)).split('-').map(Number);
      const keys = currentWeekKeys(new Date(t));
      if (keys.join() !== expectedWeek(y, m, d).join()) wrong.push(new Date(t).toISOString());
    }
    expect(wrong).toEqual([]);
  });
});
