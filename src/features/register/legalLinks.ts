import { Consts } from '@/app/values/Consts';
import { openWebPage } from '@/utils/LinkUtil';

/** Opens one of the website's legal pages, with the language tag in force at the tap. */
export function openLegalPage(page: 'terms' | 'privacy'): void {
  openWebPage(page === 'terms' ? Consts.termsOfService : Consts.privacyPolicy);
}
