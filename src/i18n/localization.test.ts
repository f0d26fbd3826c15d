/*
 * Runs lookups against the real registered tables rather than a fixture. Each test first installs
 * the tables and picks a locale through one helper, and the hook clears the locale afterwards
 * because Translations is shared by them all.
 */
import { Translations, tr, trUnchecked } from '@/framework/i18n';
import { Locale } from '@/framework/Locale';
import { Localization } from './localization';
import { zh_CN } from './langs/zh_cn';
import { hiIN } from './langs/hi_in';

// Awaited at module level because it.each reads the table codes while the tests are being
// collected; a beforeAll hook would run too late and leave that list empty.
await Localization.load();

function useLocale(code: string): void {
  Translations.setKeys(Localization.keys);
  Translations.setLocale(Locale.parse(code));
}

describe('lookup through the registered tables', () => {
  afterEach(() => Translations.setLocale(undefined));

  it('answers each locale from its own table', () => {
    useLocale('en_US');
    expect(tr('invite_friends')).toBe('Invite Friends');
    useLocale('zh_CN');
    expect(tr('invite_friends')).toBe(zh_CN.get('invite_friends'));
    expect(tr('invite_friends')).not.toBe('Invite Friends');
  });

  it.each([...Localization.keys.keys()])('shows a mistyped key as itself in %s', (code) => {
    useLocale(code);
    expect(trUnchecked('invite_freinds')).toBe('invite_freinds');
  });

  it('puts the date in the middle of the Hindi renewal sentence', () => {
    useLocale('hi_IN');
    const sentence = tr('package_will_renew').replaceAll('%s', '2025-03-01');
    expect(sentence).toBe(hiIN.get('package_will_renew')!.replace('%s', '2025-03-01'));
    // Both halves must hold more than spaces, full stops or dandas, so a sentence that opens or
    // ends with the date fails.
    const [before, after] = sentence.split('2025-03-01');
    expect(before.trim()).not.toBe('');
    expect(after.replace(/[\s.।]/gu, '')).not.toBe('');
  });

  it('appends the monthly suffix straight to a plan name', () => {
    useLocale('en_US');
    expect('Premium' + tr('monthly_payment')).toBe('Premium, Monthly');
  });
});
