/** The words a search looks for, folded the way the back end folds the tickets it indexes. */

/** Longest word the index keeps; longer words are cut the same way. */
export const MAX_WORD_CHARS = 60;

/** Lower case, accents dropped: "São Paulo" → "sao paulo". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The folded words of a text: runs of letters and digits, each once, longest first. */
export function searchWords(text: string): string[] {
  const found = fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map((w) => [...w].slice(0, MAX_WORD_CHARS).join(''));
  return [...new Set(found)].sort((a, b) => [...b].length - [...a].length);
}

/** Whether an entry's tokens hold every word (the query itself matched only the longest). */
export function holdsAll(tokens: unknown, words: readonly string[]): boolean {
  if (!Array.isArray(tokens)) return words.length === 0;
  const held = new Set(tokens);
  return words.every((w) => held.has(w));
}

export type SearchTab = 'toApprove' | 'opened' | 'closed';

/** The main-screen tab a search entry's ticket is listed in. */
export function tabOfEntry(entry: { current?: unknown; status?: unknown }): SearchTab {
  if (entry.current === true) return 'toApprove';
  return typeof entry.status === 'number' && entry.status > 0 ? 'closed' : 'opened';
}
