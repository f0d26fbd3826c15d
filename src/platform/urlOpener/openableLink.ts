function parsed(href: string | null | undefined, protocols: readonly string[]): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return protocols.includes(url.protocol) ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

const WEB = ['http:', 'https:'];
/** The system hands these to the mail or phone app; scripting and local schemes never leave. */
const EXTERNAL = [...WEB, 'mailto:', 'tel:'];

/** The address of a link when it may be opened: absolute http or https only. */
export function openableLink(href: string | null | undefined): string | undefined {
  return parsed(href, WEB);
}

/** The address of a link another app may be given: a web address, or a mail or phone link. */
export function externallyOpenableLink(href: string | null | undefined): string | undefined {
  return parsed(href, EXTERNAL);
}
