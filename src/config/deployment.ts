/**
 * Deployment values, fixed at build time. Development and test builds point at the local backend
 * stand-in over plain HTTP; every other build speaks HTTPS only.
 */
const env = import.meta.env as Record<string, string | boolean | undefined>;

function text(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

const apiScheme = text('VITE_API_SCHEME') ?? 'https';
const apiHosts = (text('VITE_API_HOSTS') ?? 'api.norvanevpn.com,api.norvane-cdn.net,api.norvanevpn.net')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '');

const mode = String(env.MODE ?? 'production');
const localModes = new Set(['development', 'test', 'e2e']);
if (apiScheme !== 'https' && !localModes.has(mode)) {
  throw new Error(`Build mode "${mode}" must use HTTPS for the API`);
}

export const deployment = {
  apiScheme,
  apiHosts,
  primaryBaseUrl: `${apiScheme}://${apiHosts[0]}`,
  website: text('VITE_WEBSITE') ?? 'https://www.norvanevpn.com',
  supportLink: text('VITE_SUPPORT_LINK') ?? 'https://support.norvanevpn.com/chat',
  cdnRangeListUrl: text('VITE_CDN_RANGE_LIST_URL') ?? 'https://www.cloudflare.com/ips-v4',
  cdnSpeedTestHost: text('VITE_CDN_SPEED_TEST_HOST') ?? 'speed.cloudflare.com',
  testKnobs: text('VITE_TEST_KNOBS') === '1' && localModes.has(mode),
  mode,
} as const;
