/*
 * Runs planTitle and planSubtitle over one table of plans, each built from backend-shaped JSON so
 * that the model's parsing is exercised too. Translations are replaced by English texts and the
 * time zone is pinned, which makes suffixes and dates exact. Each row gives a description, the
 * plan, the expected title and the expected second line, where undefined means no line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentPackage } from '@/models/CurrentPackage';
import { planSubtitle, planTitle } from './planTexts';

// The English texts, so that the suffixes and the date placeholder show as the user reads them.
vi.mock('@/framework/i18n', () => ({
  // A key outside this table comes back unchanged, so an unexpected lookup shows up in the failure
  // message.
  tr: (key: string) =>
    ({
      free_package: 'Free Package',
      monthly_payment: ', Monthly',
      quarterly_payment: ', Quarterly',
      semi_annual_payment: ', Semi-annual',
      annual_payment: ', Annual',
      package_will_renew: 'Package will renew on %s',
      package_will_expire: 'Expires %s',
    })[key] ?? key,
}));

// Dates are formatted in local time: 16:00 UTC on 31 March is midnight of 1 April at UTC+8.
// Without a fixed zone the expected dates would depend on the machine.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Shanghai'));
afterEach(() => vi.unstubAllEnvs());

/**
 * An undefined holding or a null name leaves its key out of the JSON altogether, rather than
 * sending it as null.
 */
const plan = (userPackage: Record<string, unknown> | undefined, name: string | null = 'Premium') =>
  CurrentPackage.fromJson({
    ...(userPackage ? { user_package: userPackage } : {}),
    ...(name !== null ? { package: { name } } : {}),
  });

describe('plan card', () => {
  it.each([
    ['no plan at all', null, 'Free Package', undefined],
    ['free, even with an end', plan({ is_free: true, ended_at: '2025-03-31T16:00:00Z' }), 'Premium', undefined],
    ['no free flag: counts as free, no line', plan({ ended_at: '2025-03-31T16:00:00Z' }), 'Premium', undefined],
    [
      'paid, quarterly, not renewing, end in UTC read in UTC+8',
      plan({ is_free: false, current_period: 'quarterly', renewal_status: 0, ended_at: '2025-03-31T16:00:00Z' }),
      'Premium, Quarterly',
      'Expires 2025-04-01',
    ],
    [
      'no renewal status renews',
      plan({ is_free: false, current_period: 'monthly', ended_at: '2025-03-31T16:00:00Z' }),
      'Premium, Monthly',
      'Package will renew on 2025-04-01',
    ],
    [
      'a negative status renews too; a time without zone is local',
      plan({ is_free: false, current_period: 'annually', renewal_status: -1, ended_at: '2025-03-31T23:30:00' }),
      'Premium, Annual',
      'Package will renew on 2025-03-31',
    ],
    [
      'period compared exactly; no name is the free name',
      plan({ is_free: false, current_period: 'Monthly' }, null),
      'Free Package',
      undefined,
    ],
    ['unknown period', plan({ is_free: false, current_period: 'weekly' }), 'Premium', undefined],
    ['semi-annual', plan({ is_free: false, current_period: 'semi_annually' }), 'Premium, Semi-annual', undefined],
    ['an unreadable end shows no line', plan({ is_free: false, ended_at: 'soon' }), 'Premium', undefined],
  ])('%s', (_name, current, title, subtitle) => {
    expect(planTitle(current)).toBe(title);
    expect(planSubtitle(current)).toBe(subtitle);
  });
});
