const BARE_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*(?::\d{1,5})?$/;

/** Only a bare `hostname[:port]` may become the API address; anything else could carry the token elsewhere. */
export function isBareHostEntry(entry: unknown): entry is string {
  if (typeof entry !== 'string' || !BARE_HOST.test(entry)) return false;
  const port = entry.includes(':') ? Number(entry.split(':')[1]) : 1;
  return port >= 1 && port <= 65_535;
}
