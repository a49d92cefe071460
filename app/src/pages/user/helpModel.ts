/** The help centre's groups and questions. */

export interface HelpQuestion {
  id: number | string;
  title: string;
}

export interface HelpGroup {
  id?: number | string;
  img: string;
  title: string;
  children: HelpQuestion[];
}

export interface HelpAnswer {
  id?: number | string;
  title: string;
  /** HTML. */
  content: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function toQuestion(v: unknown): HelpQuestion | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : '';
  return { id, title: textOf(v.title) };
}

/** A group as the list answered it, or as the question list's `item` carries it. */
export function toGroup(v: unknown): HelpGroup | null {
  if (!isRecord(v)) return null;
  const children = Array.isArray(v.children) ? v.children.map(toQuestion).filter((q): q is HelpQuestion => q !== null) : [];
  return { ...(v.id !== undefined ? { id: v.id as number | string } : {}), img: textOf(v.img), title: textOf(v.title), children };
}

/** The question list's `item`: JSON text of one group; anything else is no group. */
export function groupFromQuery(text: unknown): HelpGroup | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return toGroup(JSON.parse(text));
  } catch {
    return null;
  }
}
