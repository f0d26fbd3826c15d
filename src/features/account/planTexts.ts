import { format, isValid, parseISO } from 'date-fns';
import { tr, type TranslationKey } from '@/framework/i18n';
import type { CurrentPackage } from '@/models/CurrentPackage';

const PERIODS: Record<string, TranslationKey> = {
  monthly: 'monthly_payment',
  quarterly: 'quarterly_payment',
  semi_annually: 'semi_annual_payment',
  annually: 'annual_payment',
};

/** The billing-period suffix (its text begins with its own comma); exact match, else nothing. */
export function periodText(period: string | undefined): string {
  const key = period !== undefined && Object.hasOwn(PERIODS, period) ? PERIODS[period] : undefined;
  return key ? tr(key) : '';
}

/** The plan's name, with the billing period unless the plan is free (an absent flag counts as free). */
export function planTitle(plan: CurrentPackage | null | undefined): string {
  const name = plan?.package?.name ?? tr('free_package');
  const free = plan?.userPackage?.isFree ?? true;
  return free ? name : name + periodText(plan?.userPackage?.currentPeriod);
}

/**
 * The renewal or expiry date of a paid plan, as a local "yyyy-MM-dd" (a time without a zone
 * counts as local). No line for a free plan, an absent flag, or an end that is not a date-time.
 */
export function planSubtitle(plan: CurrentPackage | null | undefined): string | undefined {
  const holding = plan?.userPackage;
  if (holding?.endedAt === undefined || holding.isFree !== false) return undefined;
  const end = parseISO(holding.endedAt);
  if (!isValid(end)) return undefined;
  const key: TranslationKey = (holding.renewalStatus ?? 1) !== 0 ? 'package_will_renew' : 'package_will_expire';
  return tr(key).replaceAll('%s', format(end, 'yyyy-MM-dd'));
}
