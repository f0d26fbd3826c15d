/*
 * Pins down how usage statistics are read from JSON and turned into display texts and chart
 * heights. The chart tests pass a fixed date, so the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { UsageStatistics } from './UsageStatistics';

const GIB = 1073741824;
// A Wednesday: its week runs from Monday 2026-03-09 to Sunday 2026-03-15.
const NOW = new Date(2026, 2, 11, 15, 0, 0);

function withTraffic(bytes: Record<string, unknown>) {
  return UsageStatistics.fromJson({ weekly_traffic_bytes_chart: bytes });
}

describe('UsageStatistics', () => {
  // With no traffic at all the chart scale still reads 1GB, the smallest label expected in these
  // tests.
  it('shows an empty record as zeros with the units', () => {
    const s = UsageStatistics.fromJson({});
    expect([s.nodeIp, s.weeklyUsageMinutes, s.weeklyUsageTrafficBytes]).toEqual(['', '0', '0']);
    expect(s.formatMinutes(s.weeklyUsageMinutes)).toBe('0minute');
    expect(s.formatTrafficBytes(s.weeklyUsageTrafficBytes)).toBe('0 B');
    expect(s.formatConnectionDays(s.recentConnectionDays)).toBe('0day');
    expect(s.formatLongestConnectionTime()).toBe('0minute');
    expect(s.getWeeklyMinutesChartData(NOW)).toEqual(Array(7).fill(0));
    expect(s.getWeeklyTrafficMaxLabel(NOW)).toBe('1GB');
  });

  // toThrow also accepts subclasses of TypeError, so a more specific error type passes too.
  it.each([
    ['a number as a weekly total', { weekly_usage_minutes: 12 }],
    ['a text as a count', { recent_connection_days: '3' }],
    ['a fraction as a count', { longest_connection_days: 1.5 }],
    ['a list as a chart', { weekly_minutes_chart: [] }],
  ])('fails on %s', (_what, json) => {
    expect(() => UsageStatistics.fromJson(json)).toThrow(TypeError);
  });

  // Bars are 90 high for a full day of 1440 minutes: 720 gives 45, and 2000 is capped at 90.
  // Fractions and booleans count as 0 without failing the record, Sunday has no entry, and
  // 2026-03-16 belongs to the next week.
  it("reads chart values leniently, keyed by this week's local dates from Monday", () => {
    const s = UsageStatistics.fromJson({
      weekly_minutes_chart: {
        '2026-03-09': '720',
        '2026-03-10': 1440,
        '2026-03-11': 2000,
        '2026-03-12': '36.5',
        '2026-03-13': 36.5,
        '2026-03-14': true,
        '2026-03-16': 720,
      },
    });
    expect(s.getWeeklyMinutesChartData(NOW)).toEqual([45, 90, 90, 0, 0, 0, 0]);
  });

  // The label is the scale's upper end and heights are shares of 90: 60 GiB on a 100GB scale gives
  // 54. One byte over 1 GiB moves the scale to 2GB, which halves the bar to about 45. Index 6 is
  // Sunday.
  it.each([
    [GIB, '1GB', 90],
    [GIB + 1, '2GB', 45],
    [60 * GIB, '100GB', 54],
    [2048 * GIB, '2TB', 90],
  ])('scales a week whose largest day has %i bytes to %s', (largest, label, height) => {
    const s = withTraffic({ '2026-03-15': String(largest) });
    expect(s.getWeeklyTrafficMaxLabel(NOW)).toBe(label);
    expect(s.getWeeklyTrafficChartData(NOW)[6]).toBeCloseTo(height, 0);
  });

  // A zero minute part is dropped after hours, and an unreadable text counts as 0 minutes.
  it.each([
    ['125', '2hour5minute'],
    ['120', '2hour'],
    ['59', '59minute'],
    ['x', '0minute'],
  ])('writes %s minutes as %s', (text, expected) => {
    expect(new UsageStatistics().formatMinutes(text)).toBe(expected);
  });

  // 1536 / 1024 is 1.5, shown with two decimals like 5, whereas 150 and 1023 are shown with none.
  it.each([
    ['1536', '1.50 KB'],
    ['1023', '1023 B'],
    ['5', '5.00 B'],
    [String(150 * 1024 * 1024), '150 MB'],
  ])('writes %s bytes as %s', (text, expected) => {
    expect(new UsageStatistics().formatTrafficBytes(text)).toBe(expected);
  });

  // Zero parts are skipped: 1441 is one day and one minute with no hour, and 1500 is 1440 + 60
  // with no minutes.
  it.each([
    [61, '1hour1minute'],
    [1440, '1day'],
    [1441, '1day1minute'],
    [1500, '1day1hour'],
  ])('writes a longest connection of %i minutes as %s', (minutes, expected) => {
    expect(UsageStatistics.fromJson({ longest_once_connection_minutes: minutes }).formatLongestConnectionTime()).toBe(
      expected,
    );
  });
});
