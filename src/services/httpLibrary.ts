import type { AxiosError, AxiosHeaders, AxiosStatic, CanceledError } from 'axios';

/** What the request pipeline takes from the HTTP library once it has loaded. */
export interface HttpLibrary {
  axios: AxiosStatic;
  AxiosError: typeof AxiosError;
  AxiosHeaders: typeof AxiosHeaders;
  CanceledError: typeof CanceledError;
}

let library: HttpLibrary | undefined;

/**
 * The HTTP library loads with the first request, not at start-up; the client module hands it in
 * here as it loads, so code that only inspects failures need not import it.
 */
export function installHttpLibrary(loaded: HttpLibrary): void {
  library = loaded;
}

/** The loaded library; only code that runs on a client (interceptors, answers) asks for it. */
export function httpLibrary(): HttpLibrary {
  if (!library) throw new Error('the HTTP library has not loaded');
  return library;
}

/** A failure of the HTTP client; there can be none before the library has loaded. */
export function isHttpFailure(error: unknown): error is AxiosError {
  return library !== undefined && library.axios.isAxiosError(error);
}

/** A request cancelled on the client's side. */
export function isCancelled(error: unknown): boolean {
  return library !== undefined && library.axios.isCancel(error);
}
