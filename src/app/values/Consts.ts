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

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_ENTRY = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, 'i');

/**
 * Whether a host list entry is a bare `hostname[:port]` that may become the API address. Anything
 * else ("user@host", a path, a query, spaces) would send the bearer token to another server once
 * a scheme is put in front of it. The name must also come out of URL parsing unchanged, which
 * turns away numeric forms such as "2130706433" or "0x7f.1" that parse as other addresses.
 */
export function isBareHostEntry(entry: unknown): entry is string {
  if (typeof entry !== 'string' || entry.length > 260) return false;
  const match = HOST_ENTRY.exec(entry);
  if (!match) return false;
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return false;
  const name = port === undefined ? entry : entry.slice(0, -(port.length + 1));
  try {
    return new URL(`https://${name}`).hostname === name.toLowerCase();
  } catch {
    return false;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
