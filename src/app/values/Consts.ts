import { deployment } from '@/config/deployment';
import { Get } from '@/framework/registry';
import { StorageUtil } from '@/utils/StorageUtil';
import { FALLBACK_LOCALE, LanguageController, SUPPORTED_LOCALES } from '@/app/controllers/LanguageController';

/** The current API base address; replaced when another API host is chosen. */
export class Consts {
  static baseUrl: string = deployment.primaryBaseUrl;
  static host: string = hostOf(deployment.primaryBaseUrl);

  static update(baseUrl: string): void {
    const previousHost = Consts.host;
    Consts.baseUrl = baseUrl;
    Consts.host = hostOf(baseUrl);
    // A fixed address was found for the previous host; sending another host's requests there
    // would fail every certificate check for the rest of the run.
    if (Consts.host !== previousHost) void StorageUtil.instance.remove('api_optimal_ip');
  }

  /** The website's pages, in the reader's language (its locale tag as the first path segment). */
  static get privacyPolicy(): string {
    return Consts._getLocalizedUrl(`${deployment.website}/privacy`);
  }

  static get termsOfService(): string {
    return Consts._getLocalizedUrl(`${deployment.website}/terms-of-service`);
  }

  static get resetPassword(): string {
    return Consts._getLocalizedUrl(`${deployment.website}/reset-password`);
  }

  static _getLocalizedUrl(link: string): string {
    try {
      if (!Get.isRegistered(LanguageController)) return link;
      const url = new URL(link);
      url.pathname = `/${Consts._getStandardLanguageCode()}${url.pathname === '/' ? '' : url.pathname}`;
      return url.toString();
    } catch {
      return link;
    }
  }

  /** The supported locale matching the current one, else the first of its language, else zh_CN. */
  static _getStandardLanguageCode(): string {
    const current = LanguageController.to.currentLanguage;
    const match =
      SUPPORTED_LOCALES.find((l) => l.equals(current)) ??
      SUPPORTED_LOCALES.find((l) => l.languageCode === current.languageCode) ??
      FALLBACK_LOCALE;
    return match.toTag();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
