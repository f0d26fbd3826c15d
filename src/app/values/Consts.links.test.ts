/*
 * Checks how the website links gain a locale segment. Each localized case stores the language
 * setting, registers the controller after it, and then reads the links through the static getters.
 * The registry outlives a case, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deployment } from '@/config/deployment';
import { Get } from '@/framework/registry';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/MemoryKeyValueStore';
import { LanguageController } from '@/app/controllers/LanguageController';
import { StorageUtil } from '@/utils/StorageUtil';
import { Consts } from './Consts';

describe('Consts website links', () => {
  afterEach(() => Get.reset());

  it('are returned unchanged while no language controller is registered', () => {
    expect(Consts.privacyPolicy).toBe(`${deployment.website}/privacy`);
  });

  // en-GB has no exact match and takes the first locale of its language, en-US; sw matches no
  // supported language and falls back to zh_CN.
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['pt', 'pt-BR'],
    ['in-ID', 'id-ID'],
    ['sw', 'zh-CN'],
  ])('put the locale tag of the option %s first: %s', async (option, tag) => {
    await StorageUtil.instance.init(new MemoryKeyValueStore({ language_setting: option }));
    Get.put(new LanguageController(), { permanent: true });
    expect(Consts.privacyPolicy).toBe(`${deployment.website}/${tag}/privacy`);
    expect(Consts.termsOfService).toBe(`${deployment.website}/${tag}/terms-of-service`);
    expect(Consts.resetPassword).toBe(`${deployment.website}/${tag}/reset-password`);
  });
});
