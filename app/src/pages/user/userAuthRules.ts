/**
 * The real-name form's rules: the ID number's shape and the holder's age, and the notice's
 * HTML made safe to show.
 */
import DOMPurify from 'dompurify';

export const ID_SHAPE_ERROR = '请输入正确的身份证号码';
export const UNDER_AGE_ERROR = '根据中国法律法规，年龄未满18周岁暂时无法享受“Tovimar”的各项服务';

/** `error` undefined on a refusal means the shown error stays as it is. */
export type IdCheck = { ok: true } | { ok: false; error?: string };

const ID_SHAPE = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/;

/** The birth date written in a well-shaped ID number: year, month, day as numbers. */
function birthOf(id: string): [number, number, number] {
  const digits = id.length === 15 ? `19${id.slice(6, 12)}` : id.slice(6, 14);
  return [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))];
}

/**
 * Age in whole years on `today`. A month or day out of range carries over into the next
 * month or year first, as a calendar would count it.
 */
export function ageOn(year: number, month: number, day: number, today: Date): number {
  const birth = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  birth.setFullYear(year, month - 1, day);
  let age = today.getFullYear() - birth.getFullYear();
  const m = today.getMonth();
  const bm = birth.getMonth();
  if (m < bm || (m === bm && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

export function validateIdCard(id: string, today: Date = new Date()): IdCheck {
  if (!ID_SHAPE.test(id)) return { ok: false, error: ID_SHAPE_ERROR };
  const age = ageOn(...birthOf(id), today);
  if (age < 18) return { ok: false, error: UNDER_AGE_ERROR };
  if (age >= 90) return { ok: false };
  return { ok: true };
}

// ---------------------------------------------------------------- notice HTML

const TAGS = ['p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'img', 'a'];
const ATTRS = ['src', 'href', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan'];
/** Web addresses, and values with no scheme at all (relative addresses, sizes). */
const SAFE_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'width',
  'max-width',
  'height',
  'border',
  'border-collapse',
  'vertical-align',
]);

/** Only plain formatting declarations; nothing that loads, runs or escapes. */
function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':');
      if (colon <= 0) return false;
      const prop = d.slice(0, colon).trim().toLowerCase();
      const value = d.slice(colon + 1).toLowerCase();
      return STYLE_PROPS.has(prop) && !/url\s*\(|expression|javascript:|@import|[\\<>]/.test(value);
    })
    .join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier() {
  if (purifier) return purifier;
  // An instance of our own, so that its hooks touch no other sanitising in the app.
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    } else if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue)) {
      // Inline data only as a picture of an img.
      data.keepAttr = node.nodeName === 'IMG' && /^\s*data:image\/(?:png|jpe?g|gif|webp);/i.test(data.attrValue);
    }
  });
  purifier = p;
  return p;
}

/** The notice as HTML that runs nothing: formatting, tables, pictures and links only. */
export function sanitizeNotice(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ADD_DATA_URI_TAGS: ['img'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
