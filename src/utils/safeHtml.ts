import DOMPurify from 'dompurify';

/** Text and its structure only: everything else is dropped, its text kept where it has one. */
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

const ALLOWED_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'dir', 'lang'];

/** Links go to web addresses only; a relative one would resolve against the app itself. */
const WEB_ADDRESS = /^https?:\/\//i;

const RULES = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ALLOWED_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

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
 * Server HTML made safe to render: only the text tags and attributes listed above (so no scripts,
 * styles, frames, forms or event attributes), and links only to http and https addresses.
 */
export function sanitizeServerHtml(html: string): string {
  keepWebLinksOnly();
  return DOMPurify.sanitize(html, RULES);
}

/** As `sanitizeServerHtml`, as nodes to insert: what is rendered is what was checked, never parsed again. */
export function sanitizeServerHtmlNodes(html: string): DocumentFragment {
  keepWebLinksOnly();
  return DOMPurify.sanitize(html, { ...RULES, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** Whether a text carries markup and needs `sanitizeServerHtml` before it is rendered as HTML. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(text);
}

/** The address of a link when it may be opened: absolute http or https only (the link opener's own rule). */
export { openableLink } from '@/platform/urlOpener/openableLink';
