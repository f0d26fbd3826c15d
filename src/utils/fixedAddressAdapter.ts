import type { AxiosAdapter } from 'axios';
import type { CustomSocketAdapterOptions } from './CustomSocketAdapter';

/**
 * The fixed-address transport as an axios adapter whose code loads with the first request sent
 * through it: most launches never use it, so start-up does not carry it.
 */
export function fixedAddressAdapter(
  host: string,
  address: string,
  port: number,
  opts: CustomSocketAdapterOptions = {},
): AxiosAdapter {
  let adapter: Promise<AxiosAdapter> | undefined;
  return (config) => {
    adapter ??= import('./CustomSocketAdapter').then(
      ({ CustomSocketAdapter }) => new CustomSocketAdapter(host, address, port, opts).adapter,
      (e: unknown) => {
        adapter = undefined; // the next request tries to load it again
        throw e;
      },
    );
    return adapter.then((send) => send(config));
  };
}
