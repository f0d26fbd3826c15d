/*
 * Reads the site configuration leniently into a read-only record and writes it back under the
 * backend's own mixed-case keys. Texts that are absent stay undefined, while the invite box switch
 * falls back to off.
 */
import { lenientText, textForm, type JsonObject } from './json';

/** A switch is on for JSON true, the text "1" or anything whose text is "true"; the number 1 is off. */
function flag(value: unknown): boolean {
  if (value === true || value === '1') return true;
  // Null and undefined are ruled out before the value is turned into text. The text "true" passes
  // here, but "1" passes only through the check above.
  return value !== null && value !== undefined && textForm(value) === 'true';
}

/** The site configuration from "/get-site-config-to-hash". Every key is optional. */
export class SiteConfig {
  constructor(
    readonly regInviteCodeSwitch?: string,
    readonly inviteCodeUrl?: string,
    readonly apiHost?: string[],
    readonly registerRewardDays?: string,
    readonly inviteRewardDays?: string,
    readonly isDisplayInviteBox: boolean = false,
    readonly privacyAgreement?: string,
    readonly serviceLink?: string,
  ) {}

  static fromJson(json: JsonObject): SiteConfig {
    // A value that is not a list leaves the hosts undefined. Inside a list, an entry without a
    // text becomes '', so the other hosts keep their positions.
    const hosts = json.ApiHost;
    return new SiteConfig(
      lenientText(json.RegInviteCodeSwitch),
      lenientText(json.InviteCodeUrl),
      Array.isArray(hosts) ? hosts.map((h) => lenientText(h) ?? '') : undefined,
      lenientText(json.RegisterRewardDays),
      lenientText(json.InviteRewardDays),
      flag(json.isDisplayInviteBox),
      lenientText(json.PrivacyAgreement),
      lenientText(json.serviceLink),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      RegInviteCodeSwitch: this.regInviteCodeSwitch ?? null,
      InviteCodeUrl: this.inviteCodeUrl ?? null,
    };
    // Unlike the other keys, an absent host list is left out rather than written as null. The copy
    // keeps later changes to the JSON from reaching this record.
    if (this.apiHost) json.ApiHost = [...this.apiHost];
    json.RegisterRewardDays = this.registerRewardDays ?? null;
    json.InviteRewardDays = this.inviteRewardDays ?? null;
    json.isDisplayInviteBox = this.isDisplayInviteBox;
    json.PrivacyAgreement = this.privacyAgreement ?? null;
    json.serviceLink = this.serviceLink ?? null;
    return json;
  }
}
