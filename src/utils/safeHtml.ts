import DOMPurify from 'dompurify';

/** Server HTML made safe to render: no scripts, styles, frames, forms or event attributes. */
export function sanitizeServerHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
    ],
    FORBID_ATTR: ['style', 'formaction', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
  });
}

/** The address of a link when it may be opened: absolute http or https only. */
export function openableLink(href: string | null | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}
