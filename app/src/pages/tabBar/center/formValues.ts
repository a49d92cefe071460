/** The publish form's record and the value helpers all of its sections share. */

export type Id = number | string;
export type FormValue = string | number | boolean | null | Id[] | undefined;
export type FormRecord = Record<string, FormValue>;

export const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

export function parseJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
