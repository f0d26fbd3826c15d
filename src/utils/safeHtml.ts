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

/** Links go to web addresses only; a relative one would resolve against the app itself. */
const WEB_ADDRESS = /^https?:\/\//i;

let hooked = false;

function keepWebLinksOnly(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute?.('href');
    if (href !== null && href !== undefined && !WEB_ADDRESS.test(href)) node.removeAttribute('href');
  });
}

/**
 * Server HTML made safe to render: no scripts, styles, frames, forms or event attributes, and
 * links only to http and https addresses.
 */
export function sanitizeServerHtml(html: string): string {
  keepWebLinksOnly();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
  });
}

/** Whether a text carries markup and needs `sanitizeServerHtml` before it is rendered as HTML. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(text);
}

/** The address of a link when it may be opened: absolute http or https only (the link opener's own rule). */
export { openableLink } from '@/platform/urlOpener/openableLink';
