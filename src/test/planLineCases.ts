import { CurrentPackage } from '@/models/CurrentPackage';

const plan = (userPackage: Record<string, unknown>, name: string | null = 'Premium') =>
  CurrentPackage.fromJson({ package: name === null ? {} : { name }, user_package: userPackage });

/**
 * Plans and the line each screen writes for them, in the Chinese table: [case, plan, drawer,
 * settings tab]. The drawer leaves the billing period out only for a plan known to be free; the
 * settings tab also when "is_free" is absent.
 */
export const PLAN_LINE_CASES: readonly (readonly [string, CurrentPackage, string, string])[] = [
  ['free, monthly', plan({ is_free: true, current_period: 'monthly' }), 'Premium', 'Premium'],
  ['paid, quarterly', plan({ is_free: false, current_period: 'quarterly' }), 'Premium, 季付', 'Premium, 季付'],
  ['"is_free" absent, monthly', plan({ current_period: 'monthly' }), 'Premium, 月付', 'Premium'],
  ['paid, an unknown period', plan({ is_free: false, current_period: 'weekly' }), 'Premium', 'Premium'],
  ['paid, no period', plan({ is_free: false }), 'Premium', 'Premium'],
  [
    'paid, annually, no name',
    plan({ is_free: false, current_period: 'annually' }, null),
    '免费套餐, 年付',
    '免费套餐, 年付',
  ],
];
