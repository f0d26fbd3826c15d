/*
 * Pins down the plan panel's texts, bar figures, usage cases and dates as tables of input and
 * expected output, without rendering anything. Plans are built through CurrentPackage.fromJson, so
 * the rows use the JSON field names and cover the mapping too. Expected texts are Chinese, which
 * relies on the table loaded before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentPackage } from '@/models/CurrentPackage';
import { useChineseTable } from '@/utils/vpn/testSupport';
import {
  barValues,
  expiryText,
  formatNumber,
  formatRemainingTime,
  formatTraffic,
  formatTrafficUsedAndTotal,
  groupTitlePrefix,
  limitText,
  localDate,
  timePeriodKey,
  usageArea,
} from './planTexts';

const GB = 2 ** 30;
const MB = 2 ** 20;

beforeEach(() => {
  useChineseTable();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const plan = (json: Record<string, unknown>) => CurrentPackage.fromJson(json);

describe('number and traffic formats', () => {
  // The number is rounded to two decimals first and trimmed afterwards: 99.999 becomes "100.00"
  // and then "100", and -0.001 becomes "-0.00", then "-0", which is finally written as "0". NaN
  // and Infinity skip this and read "0".
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [2.05, '2.05'],
    [0.004, '0'],
    [99.999, '100'],
    [-0.001, '0'],
    [10, '10'],
    [NaN, '0'],
    [Infinity, '0'],
  ])('formatNumber(%s) is %s', (x, text) => expect(formatNumber(x)).toBe(text));

  // The unit is chosen from the raw bytes, before rounding. One byte under 1 GiB is therefore
  // still in megabytes and rounds up to "1024MB", while exactly 1 GiB reads "1GB".
  it.each([
    [2 ** 29, '512MB'],
    [1.5 * GB, '1.5GB'],
    [GB - 1, '1024MB'],
    [GB, '1GB'],
    [0, '0MB'],
  ])('formatTraffic(%s) is %s', (bytes, text) => expect(formatTraffic(bytes)).toBe(text));

  it('writes the used amount in megabytes whatever its size', () => {
    expect(formatTrafficUsedAndTotal(1.5 * GB, 2 * GB)).toBe('1536MB/2GB');
    expect(formatTrafficUsedAndTotal(MB, 512 * MB)).toBe('1MB/512MB');
  });

  // Codes other than 1 and 2, including an unknown 7 and a missing one, fall back to the day.
  it.each([
    [1, 'week'],
    [2, 'month'],
    [0, 'day'],
    [7, 'day'],
    [undefined, 'day'],
  ])('period code %s reads %s', (code, key) => expect(timePeriodKey(code)).toBe(key));

  // 135 minutes split into 2 whole hours and a remainder of 15. A zero part is still written, as
  // 59 and 120 show.
  it.each([
    [135, '2小时15分钟'],
    [59, '0小时59分钟'],
    [120, '2小时0分钟'],
  ])('%s minutes read %s', (minutes, text) => expect(formatRemainingTime(minutes)).toBe(text));
});

describe('limit text', () => {
  const data = (json: Record<string, unknown>) => plan({ package_effective_data: json }).packageEffectiveData;
  // A part appears only when its flag is true and its total is above 0. With a time total of 0
  // that part drops out along with the separating comma, and the traffic part, having no period,
  // reads per day.
  it.each([
    [
      'time and traffic',
      {
        limit_time_enable: true,
        total_time: 10,
        time_period: 0,
        limit_traffic_enable: true,
        total_traffic: 50 * GB,
        traffic_period: 2,
      },
      '10小时/天，50GB/月',
    ],
    ['traffic alone', { limit_traffic_enable: true, total_traffic: 2 ** 29, traffic_period: 1 }, '512MB/周'],
    ['a limit without a total', { limit_time_enable: true }, '无使用限制'],
    [
      'a total of 0',
      { limit_time_enable: true, total_time: 0, limit_traffic_enable: true, total_traffic: 5 * GB },
      '5GB/天',
    ],
    ['a total without the flag', { total_time: 10 }, '无使用限制'],
  ])('%s: %s', (_name, json, text) => {
    expect(limitText(data(json))).toBe(text);
  });

  it('is empty for absent data', () => expect(limitText(undefined)).toBe(''));

  it('titles a node group by its name, or as a route when it has none', () => {
    const [named, unnamed] = plan({
      node_group_effective_data: [{ name: 'Asia' }, { name: '' }],
    }).nodeGroupEffectiveData!;
    expect(groupTitlePrefix(named)).toBe('Asia：');
    expect(groupTitlePrefix(unnamed)).toBe('线路：');
  });
});

describe('bar values', () => {
  // Used values that are negative, missing or NaN count as 0, so the full 10 hours remain. 3 of 2
  // GiB is a ratio of 1.5, capped at 1 with nothing left. An infinite total passes as positive,
  // but 5 / Infinity is 0 and both the total and the rest read "0".
  it.each([
    ['a quarter of a 10-hour limit', false, 2.5, 10, 0.25, '2.5', '10', '7.5'],
    ['three quarters of 2 GiB', true, 1.5 * GB, 2 * GB, 0.75, '1536MB', '2GB', '512MB'],
    ['more used than allowed', true, 3 * GB, 2 * GB, 1, '3072MB', '2GB', '0MB'],
    ['more hours used than allowed', false, 12, 10, 1, '12', '10', '0'],
    ['a negative used value', false, -3, 10, 0, '0', '10', '10'],
    ['nothing used', false, undefined, 10, 0, '0', '10', '10'],
    ['a used value that is not a number', false, NaN, 10, 0, '0', '10', '10'],
    ['an infinite total', false, 5, Infinity, 0, '5', '0', '0'],
    // An infinite fraction counts as none rather than a full bar.
    ['an infinite used value', false, Infinity, 10, 0, '0', '10', '0'],
  ])('%s', (_name, traffic, used, total, fraction, usedText, totalText, remaining) => {
    // toMatchObject checks just the listed fields; the raw used and total values are not compared
    // here.
    expect(barValues(traffic, used, total)).toMatchObject({ fraction, usedText, totalText, remainingText: remaining });
  });

  // Without a positive total there is nothing to divide by, so the fraction is 0 and the total and
  // remaining texts stay undefined, which makes the panel leave them out.
  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['negative', -5],
  ])('a limit whose total is %s shows what was used and nothing made up', (_name, total) => {
    expect(barValues(false, 2.5, total)).toEqual({
      traffic: false,
      used: 2.5,
      total: undefined,
      fraction: 0,
      usedText: '2.5',
      totalText: undefined,
      remainingText: undefined,
    });
    // The traffic variant takes the same path but still writes the used amount in megabytes: 1.5 ×
    // 1024 = 1536.
    expect(barValues(true, 1.5 * GB, total).usedText).toBe('1536MB');
  });
});

describe('usage area', () => {
  const limited = { limit_time_enable: true, total_time: 10 };
  // Without limit the entry has a name and no flags, which is what makes usageArea skip it.
  const group = (name: string, limit: boolean) => ({
    name,
    ...(limit ? { limit_traffic_enable: true, total_traffic: GB } : {}),
  });
  // Only the number of plan groups matters to usageArea, so the ids are simply 0 to n - 1.
  const groups = (n: number) => ({ package_node_groups: Array.from({ length: n }, (_, id) => ({ id })) });

  // The order of the checks decides these rows. Reward time on a free plan wins even though the
  // first row also has a limited plan and a group. In the last row the two plan groups rule out
  // noData, but no entry has a limit, so the groups case comes back empty.
  it.each([
    [
      'a free plan with reward time, whatever its limits',
      { user_package: { is_free: true, remaining_time: 135 }, package_effective_data: limited, package: groups(1) },
      { kind: 'freeReward', minutes: 135 },
    ],
    [
      'a free plan without reward time and no groups',
      { user_package: { is_free: true, remaining_time: 0 } },
      { kind: 'noData' },
    ],
    ['no plan at all', {}, { kind: 'noData' }],
    [
      'groups but no limits anywhere',
      { package: groups(2), node_group_effective_data: [group('A', false)] },
      { kind: 'groups', entries: [] },
    ],
  ])('%s', (_name, json, area) => {
    expect(usageArea(plan(json))).toEqual(area);
  });

  // Limits on the whole plan take precedence: group A is limited too, yet it is not listed.
  it('shows the whole plan alone when it has limits', () => {
    const area = usageArea(
      plan({ package_effective_data: limited, package: groups(3), node_group_effective_data: [group('A', true)] }),
    );
    expect(area.kind).toBe('package');
  });

  // The entries are cut to the first two, or to the number of plan groups if that is smaller, and
  // only then filtered by limit. A limited third entry thus never moves up: [false, true] gives B,
  // but [false, false, true] gives nothing.
  it.each([
    ['the first two limited groups', 3, [true, true, true], ['A', 'B']],
    ['only the second', 2, [false, true], ['B']],
    ['only the third: nothing', 3, [false, false, true], []],
    ['more effective entries than plan groups', 1, [true, true], ['A']],
    ['limited groups without plan groups', 0, [true], []],
  ])('node groups: %s', (_name, count, limits, names) => {
    const entries = limits.map((l, i) => group('ABC'[i], l));
    const area = usageArea(plan({ package: groups(count), node_group_effective_data: entries }));
    // For an unexpected case the kind itself is compared with the names, so a failure shows which
    // case came back.
    expect(area.kind === 'groups' ? area.entries.map((e) => e.name) : area.kind).toEqual(names);
  });

  it('with no plan held treats the missing pieces as no data', () => {
    expect(usageArea(null)).toEqual({ kind: 'noData' });
  });
});

describe('expiry date', () => {
  // A text with "Z" or an offset is converted: 16:30 UTC is 00:30 the next day in Shanghai but
  // 11:30 the same day in New York. A text without a zone is read in the target zone itself, so
  // its date stays as written.
  it.each([
    ['2025-03-01T16:30:00Z', 'Asia/Shanghai', '2025-03-02'],
    ['2025-03-01T16:30:00Z', 'America/New_York', '2025-03-01'],
    ['2025-03-01T16:30:00+09:00', 'UTC', '2025-03-01'],
    ['2025-03-01T23:30:00', 'Asia/Shanghai', '2025-03-01'],
    ['2025-03-01 23:30:00', 'America/New_York', '2025-03-01'],
    ['2025-12-31', 'Asia/Tokyo', '2025-12-31'],
    ['not a date', 'UTC', undefined],
    ['', 'UTC', undefined],
  ])('%s in %s is %s', (text, timeZone, date) => {
    expect(localDate(text, { timeZone })).toBe(date);
  });

  // The line needs is_free to be exactly false, so a plan that lacks the field gets none, just
  // like a free one. A missing or unreadable end also gives undefined rather than a broken text.
  it.each([
    ['a paid plan', { is_free: false, ended_at: '2025-03-01T16:30:00Z' }, '2025-03-02 到期'],
    ['"is_free" absent', { ended_at: '2025-03-01T16:30:00Z' }, undefined],
    ['a free plan', { is_free: true, ended_at: '2025-03-01T16:30:00Z' }, undefined],
    ['no end', { is_free: false }, undefined],
    ['an unreadable end', { is_free: false, ended_at: 'soon' }, undefined],
  ])('%s: %s', (_name, userPackage, text) => {
    expect(expiryText(plan({ user_package: userPackage }), { timeZone: 'Asia/Shanghai' })).toBe(text);
  });
});
