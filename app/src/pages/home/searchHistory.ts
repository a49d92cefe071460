/** The search history as stored: a list of words, newest first, with no length limit. */

/** The stored value read back; anything but a list of texts counts as no history. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : [];
}

/**
 * The history after searching a word: put in front when no entry equals it exactly (case and
 * spaces count); otherwise the same list, so that a word searched again keeps its place.
 */
export function addToHistory(history: readonly string[], word: string): readonly string[] {
  return history.includes(word) ? history : [word, ...history];
}
