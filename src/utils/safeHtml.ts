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
/** Where a link may also hand a mail or phone address to the app for it. */
const EXTERNAL_ADDRESS = /^(?:https?:\/\/|mailto:|tel:)/i;

const RULES = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ALLOWED_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

export interface SanitizeOptions {
  /** Keep mail and phone links too (a page whose links go to other apps). */
  mailAndPhoneLinks?: boolean;
}

let hooked = false;
/** The link rule of the sanitising call under way (calls are synchronous, one at a time). */
let keptLinks = WEB_ADDRESS;

function keepAllowedLinksOnly(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute?.('href');
    if (href !== null && href !== undefined && !keptLinks.test(href)) node.removeAttribute('href');
  });
}

function withLinkRule<T>(opts: SanitizeOptions, run: () => T): T {
  keepAllowedLinksOnly();
  keptLinks = opts.mailAndPhoneLinks ? EXTERNAL_ADDRESS : WEB_ADDRESS;
  try {
    return run();
  } finally {
    keptLinks = WEB_ADDRESS;
  }
}

/**
 * Server HTML made safe to render: only the text tags and attributes listed above (so no scripts,
 * styles, frames, forms or event attributes), and links only to http and https addresses (and,
 * when asked, mail and phone links).
 */
export function sanitizeServerHtml(html: string, opts: SanitizeOptions = {}): string {
  return withLinkRule(opts, () => DOMPurify.sanitize(html, RULES));
}

/** As `sanitizeServerHtml`, as nodes to insert: what is rendered is what was checked, never parsed again. */
export function sanitizeServerHtmlNodes(html: string): DocumentFragment {
  return withLinkRule(
    {},
    () => DOMPurify.sanitize(html, { ...RULES, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment(),
  );
}

/** Whether a text carries markup and needs `sanitizeServerHtml` before it is rendered as HTML. */
export function looksLikeHtml(text: string): boolean {
  return /<\/?[a-z][^>]*>/i.test(text);
}

/** The addresses a link may open: the link opener's own rules. */
export { externallyOpenableLink, openableLink } from '@/platform/urlOpener/openableLink';
