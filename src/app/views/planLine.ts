import { tr, type TranslationKey } from '@/framework/i18n';
import type { CurrentPackage } from '@/models/CurrentPackage';

const PERIOD_KEYS: Readonly<Record<string, TranslationKey>> = {
  monthly: 'monthly_payment',
  quarterly: 'quarterly_payment',
  semi_annually: 'semi_annual_payment',
  annually: 'annual_payment',
};

/** The billing period as a suffix of the plan's name; empty for an unknown or absent period. */
export function billingPeriodText(period: string | undefined): string {
  const key = period === undefined ? undefined : PERIOD_KEYS[period];
  return key ? tr(key) : '';
}

/**
 * The plan's name directly followed by its billing period. The drawer leaves the period out only
 * for a plan known to be free; the settings tab also when "is_free" is absent.
 */
export function planNameLine(plan: CurrentPackage | null | undefined, periodUnless: 'free' | 'notPaid'): string {
  const name = plan?.package?.name ?? tr('free_package');
  const isFree = plan?.userPackage?.isFree;
  const plain = periodUnless === 'free' ? isFree === true : isFree !== false;
  return plain ? name : name + billingPeriodText(plan?.userPackage?.currentPeriod);
}
