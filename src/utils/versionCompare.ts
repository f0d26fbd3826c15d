import semver from 'semver';

const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** One to three numbers ("2", "2.1", "2.1.3"), missing ones counting as 0, with optional pre-release and build parts. */
export function parseAppVersion(text: string): semver.SemVer | undefined {
  const m = VERSION.exec(text.trim());
  if (!m) return undefined;
  return semver.parse(`${m[1]}.${m[2] ?? 0}.${m[3] ?? 0}${m[4] ?? ''}${m[5] ?? ''}`) ?? undefined;
}

/** Whether `offered` is strictly newer than `installed` by semantic-version precedence; undefined when either does not parse. */
export function isNewerVersion(offered: string, installed: string): boolean | undefined {
  const a = parseAppVersion(offered);
  const b = parseAppVersion(installed);
  if (!a || !b) return undefined;
  return semver.gt(a, b);
}
