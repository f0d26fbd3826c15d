/**
 * A failure as one log line: its name and message and, for an HTTP error, the request's method,
 * path and status. Such an error object carries the whole request, headers and bearer token
 * included, so it is never printed as it is; nor is any other object.
 */
export function errorLine(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!(error instanceof Error)) return error === null || error === undefined ? String(error) : typeof error;
  const line = `${error.name}: ${error.message}`;
  const http = error as {
    isAxiosError?: unknown;
    config?: { method?: unknown; url?: unknown };
    response?: { status?: unknown };
  };
  if (http.isAxiosError !== true) return line;
  const method = typeof http.config?.method === 'string' ? http.config.method.toUpperCase() : '?';
  const path = typeof http.config?.url === 'string' ? pathOf(http.config.url) : '?';
  const status = typeof http.response?.status === 'number' ? http.response.status : 'no status';
  return `${line} (${method} ${path} [${status}])`;
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return '?';
  }
}
