import { tr } from '@/framework/i18n';
import { strictInt, strictObject, strictText, type JsonObject } from './json';

const GIB = 1073741824;
const TRAFFIC_STEPS = [1, 2, 3, 4, 5, 10, 20, 30, 40, 50, 100, 1024].map((n) => n * GIB);
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const CHART_HEIGHT = 90;

/** Divides by 1024 up to TB: the value and the index of its unit. */
function scaleBytes(bytes: number): [number, number] {
  let value = bytes;
  let unit = 0;
  // The unit bound stops the division at TB, so 2048 TB stays 2048 with index 4 instead of running
  // past the end of `UNITS`.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return [value, unit];
}

function digitsText(json: JsonObject, key: string): string {
  return strictText(json, key) ?? '0';
}

function parseDecimal(text: string): number {
  // A sign is accepted, a fraction is not: "+5" gives 5, "1.5" gives 0.
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** A chart value: a text holding a whole number, or a JSON integer; anything else counts as 0. */
function chartValue(value: unknown): number {
  if (typeof value === 'string') return parseDecimal(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The local calendar dates of this week, Monday first, as chart keys ("2026-03-09"). Counted in
 * calendar days, not 24-hour steps, so a daylight-saving change neither repeats nor skips a date.
 */
export function currentWeekKeys(now: Date): string[] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return Array.from({ length: 7 }, (_, i) => {
    // Noon keeps clear of the hour that a change to or from summer time removes or repeats.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1) + i, 12);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  });
}

/** The signed-in user's usage record ("/user/usage-stat"), with what the usage tab derives from it. */
export class UsageStatistics {
  constructor(
    readonly nodeIp = '',
    readonly connectionMinutes = 0,
    /** Minutes this week, a whole number as text. */
    readonly weeklyUsageMinutes = '0',
    /** Bytes this week, a whole number as text. */
    readonly weeklyUsageTrafficBytes = '0',
    readonly weeklyTrafficBytesChart: Readonly<Record<string, unknown>> = {},
    readonly weeklyMinutesChart: Readonly<Record<string, unknown>> = {},
    readonly recentConnectionDays = 0,
    readonly longestConnectionDays = 0,
    readonly longestOnceConnectionMinutes = 0,
  ) {}

  /**
   * Absent and null fields take their defaults. Values inside the two chart objects are not
   * checked here but by `chartValue` when read; the objects are copied, so adding or replacing
   * entries in the input later does not reach the record.
   */
  static fromJson(json: JsonObject): UsageStatistics {
    return new UsageStatistics(
      strictText(json, 'node_ip') ?? '',
      strictInt(json, 'connection_minutes') ?? 0,
      digitsText(json, 'weekly_usage_minutes'),
      digitsText(json, 'weekly_usage_traffic_bytes'),
      { ...(strictObject(json, 'weekly_traffic_bytes_chart') ?? {}) },
      { ...(strictObject(json, 'weekly_minutes_chart') ?? {}) },
      strictInt(json, 'recent_connection_days') ?? 0,
      strictInt(json, 'longest_connection_days') ?? 0,
      strictInt(json, 'longest_once_connection_minutes') ?? 0,
    );
  }

  toJson(): JsonObject {
    return {
      node_ip: this.nodeIp,
      connection_minutes: this.connectionMinutes,
      weekly_usage_minutes: this.weeklyUsageMinutes,
      weekly_usage_traffic_bytes: this.weeklyUsageTrafficBytes,
      weekly_traffic_bytes_chart: { ...this.weeklyTrafficBytesChart },
      weekly_minutes_chart: { ...this.weeklyMinutesChart },
      recent_connection_days: this.recentConnectionDays,
      longest_connection_days: this.longestConnectionDays,
      longest_once_connection_minutes: this.longestOnceConnectionMinutes,
    };
  }

  formatTrafficBytes(text: string): string {
    const bytes = parseDecimal(text);
    if (bytes === 0) return '0 B';
    const [value, unit] = scaleBytes(bytes);
    // Larger values get fewer decimals: 1536 bytes give "1.50 KB", 15360 give "15.0 KB", 153600
    // give "150 KB".
    const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
    return `${value.toFixed(decimals)} ${UNITS[unit]}`;
  }

  formatMinutes(text: string): string {
    const minutes = parseDecimal(text);
    if (minutes === 0) return `0${tr('minute')}`;
    const h = Math.trunc(minutes / 60);
    const r = minutes % 60;
    // A zero part is dropped: 125 shows 2 hours and 5 minutes, 120 only the hours, 45 only the
    // minutes.
    if (h !== 0 && r !== 0) return `${h}${tr('hour')}${r}${tr('minute')}`;
    if (h !== 0) return `${h}${tr('hour')}`;
    return `${r}${tr('minute')}`;
  }

  formatConnectionDays(days: number): string {
    return `${days}${tr('day')}`;
  }

  formatLongestConnectionTime(): string {
    const m = this.longestOnceConnectionMinutes;
    const zero = `0${tr('minute')}`;
    if (m === 0) return zero;
    const parts: string[] = [];
    // 1505 minutes split into 1 day (1440), 1 hour (60 of the remaining 65) and 5 minutes.
    const days = Math.trunc(m / 1440);
    const hours = Math.trunc((m % 1440) / 60);
    const minutes = m % 60;
    if (days > 0) parts.push(`${days}${tr('day')}`);
    if (hours > 0) parts.push(`${hours}${tr('hour')}`);
    if (minutes > 0) parts.push(`${minutes}${tr('minute')}`);
    return parts.length > 0 ? parts.join('') : zero;
  }

  getWeeklyMinutesChartData(now = new Date()): number[] {
    // Height is the share of a full day: 720 of 1440 minutes give 45 of 90. More than 1440 is
    // capped at full height, and a date without an entry gives 0.
    return currentWeekKeys(now).map(
      (key) => (Math.min(chartValue(this.weeklyMinutesChart[key]), 1440) / 1440) * CHART_HEIGHT,
    );
  }

  getWeeklyTrafficChartData(now = new Date()): number[] {
    const bytes = this.weekBytes(now);
    const max = this._getDynamicTrafficMaxValue(bytes);
    return bytes.map((b) => (max > 0 ? (Math.min(b, max) / max) * CHART_HEIGHT : 0));
  }

  getWeeklyTrafficMaxLabel(now = new Date()): string {
    return this._formatBytesLabel(this._getDynamicTrafficMaxValue(this.weekBytes(now)));
  }

  /**
   * Axis top for the week, at least 1 GiB so that slight traffic draws low bars. A largest day of
   * 3.2 GiB gives 4 GiB, and its bar is 3.2 / 4 * 90 = 72 high. Beyond the last step the largest
   * value itself becomes the top.
   */
  _getDynamicTrafficMaxValue(values: readonly number[]): number {
    if (values.length === 0) return GIB;
    const largest = Math.max(...values);
    if (largest === 0 || largest <= GIB) return GIB;
    return TRAFFIC_STEPS.find((step) => step >= largest) ?? largest;
  }

  _formatBytesLabel(bytes: number): string {
    if (bytes === 0) return '0 B';
    const [value, unit] = scaleBytes(bytes);
    return `${Number.isInteger(value) ? String(value) : value.toFixed(1)}${UNITS[unit]}`;
  }

  private weekBytes(now: Date): number[] {
    return currentWeekKeys(now).map((key) => chartValue(this.weeklyTrafficBytesChart[key]));
  }
}
