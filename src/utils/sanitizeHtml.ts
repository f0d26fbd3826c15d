import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
];

/** Only web addresses; relative ones would resolve against the app itself. */
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Server HTML made safe to render: no scripts, styles, frames, forms or event attributes, and
 * links and images only to http and https addresses.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
    ALLOW_DATA_ATTR: false,
  });
}

/** Whether a text carries markup and needs `sanitizeHtml` before it is rendered as HTML. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(text);
}

/** The address of a link a user tapped, when it is one the app may open. */
export function openableLink(href: string | null | undefined): string | undefined {
  if (!href || !WEB_ADDRESS.test(href)) return undefined;
  try {
    return new URL(href).toString();
  } catch {
    return undefined;
  }
}
