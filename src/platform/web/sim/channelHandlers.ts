/**
 * The handler of `method` in a stand-in's table of typed handlers; undefined for a method the
 * table does not have (own keys only, so "toString" and the like are not methods).
 */
export function handlerFor(handlers: object, method: string): ((args: unknown) => unknown) | undefined {
  if (!Object.hasOwn(handlers, method)) return undefined;
  return (handlers as Record<string, (args: unknown) => unknown>)[method];
}
