import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/**
 * The rich-text formatter: operators' HTML, made safe and fit for a phone screen. The app runs it
 * on what it shows and the service on what operators save, so both keep exactly the same.
 * Only plain document markup survives: no scripts, styles, frames, forms or event handlers, no
 * classes or inline styles, and links only to web, mail and phone addresses. Pictures are sized
 * to the screen width.
 */

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins',
  'small', 'sub', 'sup', 'mark', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote',
  'pre', 'code', 'hr', 'a', 'img', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'figure', 'figcaption',
]; // prettier-ignore

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'],
  // Web, mail and phone schemes, or addresses without a scheme.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'svg', 'math', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'class', 'id'],
};

// Blanks and control characters a browser ignores inside an address.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const ADDRESS_NOISE = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;
const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin:8px auto;';

/** The attribute calls the hook makes, without the DOM's type library (the service has none). */
interface HookedElement {
  nodeType: number;
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

function purifierOf(win: WindowLike): DOMPurify {
  const made = createDOMPurify(win);
  made.addHook('afterSanitizeAttributes', (current) => {
    const node = current as unknown as HookedElement;
    if (node.nodeType !== 1) return;
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      // Pictures may be inlined by DOMPurify's defaults; inline data stays out.
      if (value !== null && /^data:/i.test(value.replace(ADDRESS_NOISE, ''))) node.removeAttribute(name);
    }
    if (node.tagName === 'IMG') {
      node.setAttribute('style', IMAGE_STYLE);
      node.setAttribute('loading', 'lazy');
    }
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return made;
}

/** A formatter over a window's DOM; made once per window, on first use. */
export function richTextFormatter(win: () => WindowLike): (html: unknown) => string {
  let purifier: DOMPurify | null = null;
  return (html) => {
    if (typeof html !== 'string' || html.trim() === '') return '';
    const purify = (purifier ??= purifierOf(win()));
    // Until the result is stable: a pass over a DOM that loses its place when a node is removed
    // would otherwise let the next sibling through unseen.
    let current = html;
    for (let pass = 0; pass < 4; pass++) {
      const next = purify.sanitize(current, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
      if (next === current) return next;
      current = next;
    }
    return purify.sanitize(current, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  };
}
