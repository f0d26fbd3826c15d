import { TZDate, tz } from '@date-fns/tz';
import { format, isValid, parseISO } from 'date-fns';
import { tr, type TranslationKey } from '@/framework/i18n';
import type {
  CurrentPackage,
  CurrentPackageNodeGroupEffectiveData,
  CurrentPackagePackageEffectiveData,
} from '@/models/CurrentPackage';

// The plan panel's texts and bar figures, all pure so that every case is a row of a table.

export type EffectiveData = CurrentPackagePackageEffectiveData | CurrentPackageNodeGroupEffectiveData;

const MB = 2 ** 20;
const GB = 2 ** 30;

function log(what: string, error: unknown): void {
  console.log(`DrawerUserPanel: ${what} - ${String(error)}`);
}

/** Two decimals at most, trailing zeros dropped: 2.50 → "2.5", 0.004 → "0", 99.999 → "100". */
export function formatNumber(x: number): string {
  // Not a figure anyone can read: shown as nothing used rather than "NaN".
  if (!Number.isFinite(x)) return '0';
  const fixed = x.toFixed(2);
  const trimmed = fixed.replace(/\.?0+$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

/** Megabytes below 1 GiB, gigabytes from there on. */
export function formatTraffic(bytes: number): string {
  return bytes < GB ? `${formatNumber(bytes / MB)}MB` : `${formatNumber(bytes / GB)}GB`;
}

/** The used amount always in megabytes, the total as `formatTraffic` writes it: "1536MB/2GB". */
export function formatTrafficUsedAndTotal(used: number, total: number): string {
  return `${formatNumber(used / MB)}MB/${formatTraffic(total)}`;
}

export function timePeriodKey(code: number | undefined): TranslationKey {
  return code === 1 ? 'week' : code === 2 ? 'month' : 'day';
}

/** 135 → "2", the hour text, "15", the minute text. */
export function formatRemainingTime(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  return `${Math.trunc(whole / 60)}${tr('hour')}${whole % 60}${tr('minute')}`;
}

const isSet = (flag: boolean | undefined) => flag === true;
const positive = (v: number | undefined): v is number => v !== undefined && v > 0;

/** "10小时/天，50GB/月"; "no_usage_limit" when no limit has a total; empty for absent data. */
export function limitText(data: EffectiveData | undefined): string {
  if (!data) return '';
  try {
    let text = '';
    if (isSet(data.limitTimeEnable) && positive(data.totalTime)) {
      text += `${formatNumber(data.totalTime)}${tr('hour')}/${tr(timePeriodKey(data.timePeriod))}`;
    }
    if (isSet(data.limitTrafficEnable) && positive(data.totalTraffic)) {
      if (text !== '') text += '，';
      text += `${formatTraffic(data.totalTraffic)}/${tr(timePeriodKey(data.trafficPeriod))}`;
    }
    return text === '' ? tr('no_usage_limit') : text;
  } catch (e) {
    log('获取限制信息失败', e);
    return '';
  }
}

export function groupTitlePrefix(data: EffectiveData): string {
  const name = data.name;
  return name ? `${name}：` : `${tr('route')}：`;
}

export interface BarValues {
  readonly traffic: boolean;
  readonly used: number;
  /** Absent when the limit has no total: nothing is made up to measure against. */
  readonly total: number | undefined;
  /** 0 to 1. */
  readonly fraction: number;
  /** Left under the bar: the used amount, then "/" and the total when there is one. */
  readonly usedText: string;
  readonly totalText: string | undefined;
  /** The amount left, as shown in the label; absent without a total. */
  readonly remainingText: string | undefined;
}

/** One bar's figures: used and total hours, or used and total bytes. */
export function barValues(traffic: boolean, usedRaw: number | undefined, totalRaw: number | undefined): BarValues {
  const used = usedRaw !== undefined && usedRaw >= 0 ? usedRaw : 0;
  const total = positive(totalRaw) ? totalRaw : undefined;
  if (total === undefined) {
    return {
      traffic,
      used,
      total,
      fraction: 0,
      usedText: traffic ? `${formatNumber(used / MB)}MB` : formatNumber(used),
      totalText: undefined,
      remainingText: undefined,
    };
  }
  const ratio = used / total;
  const fraction = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const left = Number.isFinite(total) ? total - Math.min(total, used) : 0;
  if (traffic) {
    const [usedText, totalText] = formatTrafficUsedAndTotal(used, total).split('/');
    return { traffic, used, total, fraction, usedText, totalText, remainingText: formatTraffic(left) };
  }
  return {
    traffic,
    used,
    total,
    fraction,
    usedText: formatNumber(used),
    totalText: formatNumber(total),
    remainingText: formatNumber(left),
  };
}

export function timeBar(data: EffectiveData): BarValues {
  return barValues(false, data.usedTime, data.totalTime);
}

export function trafficBar(data: EffectiveData): BarValues {
  return barValues(true, data.usedTraffic, data.totalTraffic);
}

function hasLimits(data: EffectiveData | undefined): boolean {
  return !!data && (isSet(data.limitTimeEnable) || isSet(data.limitTrafficEnable));
}

export type UsageArea =
  | { readonly kind: 'freeReward'; readonly minutes: number }
  | { readonly kind: 'package'; readonly data: EffectiveData }
  | { readonly kind: 'groups'; readonly entries: readonly EffectiveData[] }
  | { readonly kind: 'noData' };

/** Which of the usage cases the plan falls in; `groups` with no entries is an empty area. */
export function usageArea(plan: CurrentPackage | null | undefined): UsageArea {
  const user = plan?.userPackage;
  if (user?.isFree === true && positive(user.remainingTime)) return { kind: 'freeReward', minutes: user.remainingTime };
  const whole = plan?.packageEffectiveData;
  const groups = plan?.nodeGroupEffectiveData ?? [];
  const planLimited = hasLimits(whole);
  const limited = planLimited || groups.some(hasLimits);
  const packageGroups = plan?.package?.packageNodeGroups ?? [];
  if (packageGroups.length === 0 && !limited) return { kind: 'noData' };
  if (planLimited) return { kind: 'package', data: whole! };
  const entries = groups.slice(0, Math.min(2, packageGroups.length)).filter(hasLimits);
  return { kind: 'groups', entries };
}

export interface DateOptions {
  /** An IANA zone such as "Asia/Shanghai"; the device's zone when absent. */
  readonly timeZone?: string;
}

/**
 * "ended_at" as a local date "yyyy-MM-dd": a text without a zone is local time, one with "Z" or
 * an offset is converted. Undefined when it cannot be read.
 */
export function localDate(text: string, opts: DateOptions = {}): string | undefined {
  try {
    const zone = opts.timeZone;
    const date = zone ? parseISO(text, { in: tz(zone) }) : parseISO(text);
    if (!isValid(date)) return undefined;
    return format(zone ? new TZDate(date, zone) : date, 'yyyy-MM-dd');
  } catch {
    return undefined;
  }
}

/** The expiry line of a paid plan; undefined when no row shows (free, no end, or an unreadable end). */
export function expiryText(plan: CurrentPackage | null | undefined, opts: DateOptions = {}): string | undefined {
  const user = plan?.userPackage;
  if (!user || user.isFree !== false || user.endedAt === undefined) return undefined;
  const date = localDate(user.endedAt, opts);
  return date === undefined ? undefined : tr('package_will_expire').replaceAll('%s', date);
}
