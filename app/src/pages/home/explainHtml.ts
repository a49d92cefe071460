/**
 * The service's explanation texts (agreements, activity rules) as HTML that runs nothing:
 * formatting, lists, tables, pictures and links only; inline styles keep a few harmless
 * properties and never an address.
 */
import DOMPurify from 'dompurify';

const TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'a', 'section', 'article',
];
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'style'];
// Web addresses, mail and phone links, anchors and paths on this site.
const SAFE_URI = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i;
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent',
  'line-height', 'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right', 'width', 'max-width', 'height',
  'border', 'border-collapse', 'vertical-align', 'white-space', 'word-break',
]);

/** Only listed properties, and no value that could fetch or run anything. */
function safeStyle(style: string): string {
  return style
    .split(';')
    .filter((decl) => {
      const colon = decl.indexOf(':');
      if (colon <= 0) return false;
      const prop = decl.slice(0, colon).trim().toLowerCase();
      return STYLE_PROPS.has(prop) && !/url\s*\(|expression|javascript:|@import|[\\<>]/i.test(decl.slice(colon + 1));
    })
    .join(';');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier() {
  if (purifier) return purifier;
  // An instance of our own, so its hooks touch no other sanitising in the app.
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    } else if (/^\s*data:/i.test(data.attrValue)) {
      // Inline data only as the picture of an img.
      data.keepAttr = data.attrName === 'src' && node.nodeName === 'IMG' && /^\s*data:image\/(?:png|jpe?g|gif|webp);/i.test(data.attrValue);
    }
  });
  // Links are read in place; none opens a window of its own.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') node.removeAttribute('target');
  });
  purifier = p;
  return p;
}

export function sanitizeExplain(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: SAFE_URI,
    // sizes, spans and colours are plain values, not addresses
    ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'align', 'color'],
    ADD_DATA_URI_TAGS: ['img'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
