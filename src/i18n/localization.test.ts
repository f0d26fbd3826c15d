/*
 * Checks the translation lookup against the real tables, and which tables a locale causes to load.
 * The first group runs with every table in place; the second empties the loaded set, loads a few
 * codes by hand, and refills it afterwards. Both work on module-wide state in `Translations` and
 * `Localization`, so a test that looks up a text first sets the locale it needs.
 */
import { Translations, tr, trUnchecked } from '@/framework/i18n';
import { Locale } from '@/framework/Locale';
import { Localization, fallbackLocaleCode } from './localization';
import { zh_CN } from './langs/zh_cn';
import { hiIN } from './langs/hi_in';

// Must finish before the groups below are collected: `it.each` spreads the loaded codes while the
// `describe` body runs, and an empty map would produce no cases.
await Localization.load();

function useLocale(code: string): void {
  Translations.setKeys(Localization.keys);
  Translations.fallbackLocale = Locale.parse(fallbackLocaleCode);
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
    // `replace` with a string swaps the first `%s` only, while `replaceAll` above swaps them all,
    // so a text with two placeholders would fail here.
    expect(sentence).toBe(hiIN.get('package_will_renew')!.replace('%s', '2025-03-01'));
    const [before, after] = sentence.split('2025-03-01');
    expect(before.trim()).not.toBe('');
    // Spaces, full stops and the danda (।) are stripped first, so mere closing punctuation after
    // the date does not count as text.
    expect(after.replace(/[\s.।]/gu, '')).not.toBe('');
  });

  it('appends the monthly suffix straight to a plan name', () => {
    useLocale('en_US');
    // The suffix brings its own comma and space; a caller adds no separator.
    expect('Premium' + tr('monthly_payment')).toBe('Premium, Monthly');
  });
});

describe('loading the tables a locale reads', () => {
  // Clearing the sources also forgets the loaded tables, so the full set is loaded again for
  // whatever runs next.
  afterEach(async () => {
    Localization._setSources(undefined);
    await Localization.load();
  });

  // `en_GB` has no table of its own and matches `en_US` by its language; `sw_KE` matches nothing
  // and gets the fallback, `zh_CN`.
  it.each([
    ['en_US', ['en_US']],
    ['en', ['en_US']],
    ['en_GB', ['en_US']],
    ['pt_PT', ['pt_BR']],
    ['zh_TW', ['zh_CN']],
    ['sw_KE', ['zh_CN']],
    ['it_IT', ['zh_CN']],
  ])('%s reads %j', (code, expected) => {
    expect(Localization.codesFor(Locale.parse(code)!)).toEqual(expected);
  });

  it('with only the shown table loaded, answers from it, from its language, or from the fallback', async () => {
    Localization._setSources(undefined);
    await Localization.loadFor(Locale.parse('en_GB')!);
    expect([...Localization.keys.keys()]).toEqual(['en_US']);
    useLocale('en_GB');
    expect(tr('invite_friends')).toBe('Invite Friends');

    await Localization.loadFor(Locale.parse('sw_KE')!);
    useLocale('sw_KE');
    expect(tr('invite_friends')).toBe(zh_CN.get('invite_friends'));
  });

  it('keeps registry order whatever order the tables arrive in', async () => {
    Localization._setSources(undefined);
    // `de_DE` arrives first yet ends up last, since each arrival refills the map in registry
    // order.
    await Localization.load(['de_DE']);
    await Localization.load(['hi_IN', 'zh_CN']);
    expect([...Localization.keys.keys()]).toEqual(['zh_CN', 'hi_IN', 'de_DE']);
  });
});
