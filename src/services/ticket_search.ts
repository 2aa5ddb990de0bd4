import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from 'firebase/firestore/lite';

import { FirestoreService, type SearchFilter } from './firestore_service';
import {
  fold,
  holdsAll,
  MAX_WORD_CHARS,
  searchWords,
  tabOfEntry,
  type SearchTab,
} from './search_words';

/** Entries read per page; a page may show fewer once the further words are checked. */
export const SEARCH_PAGE = 20;
/** Pages read at most by one call while every entry read is left out by the further words. */
const PAGES_PER_CALL = 3;

export interface SearchResult {
  ticketId: string;
  title: string;
  externalId: string | null;
  tab: SearchTab;
  /** When the ticket was opened: tells apart tickets of the same title. */
  createdAt: Date | null;
}

/** What one query asks the store: one word it must hold, the rest checked here. */
interface Terms {
  word: string | undefined;
  others: string[];
}

/** Where the next page starts: the terms of the query and its last entry read. */
export interface SearchCursor {
  terms: Terms;
  after: QueryDocumentSnapshot<DocumentData>;
}

export interface SearchPage {
  results: SearchResult[];
  /** Where the next page starts; undefined when this page was the last. */
  next: SearchCursor | undefined;
}

const LETTERS_AND_DIGITS = /^[\p{L}\p{N}]+$/u;

/**
 * An id or reference typed whole ("TCK-0042", "SAP-2026-0042") is indexed whole as well: asking
 * for it finds that ticket alone, where its longest part ("2026") may be in hundreds of others.
 */
function wholeTerm(input: string): string | undefined {
  const whole = fold(input).trim();
  if (whole === '' || /\s/u.test(whole) || LETTERS_AND_DIGITS.test(whole)) return undefined;
  return [...whole].slice(0, MAX_WORD_CHARS).join('');
}

function wordTerms(input: string): Terms {
  const [word, ...others] = searchWords(input);
  return { word, others };
}

async function readTerms(
  terms: Terms,
  filter: Omit<SearchFilter, 'word'>,
  after: QueryDocumentSnapshot<DocumentData> | undefined,
): Promise<SearchPage> {
  const query = FirestoreService.getSearchEntries({ ...filter, word: terms.word });
  const results: SearchResult[] = [];
  let from = after;
  for (let pages = 0; pages < PAGES_PER_CALL; pages++) {
    const page = await FirestoreService.readPage(query, from, SEARCH_PAGE);
    for (const d of page) {
      const e = d.data();
      if (!holdsAll(e.tokens, terms.others)) continue;
      results.push({
        ticketId: String(e.ticket_id),
        title: String(e.title ?? ''),
        externalId: typeof e.external_id === 'string' ? e.external_id : null,
        tab: tabOfEntry(e),
        createdAt: e.created_at instanceof Timestamp ? e.created_at.toDate() : null,
      });
    }
    from = page.length === SEARCH_PAGE ? page[page.length - 1] : undefined;
    if (results.length > 0 || from === undefined) break;
  }
  return { results, next: from && { terms, after: from } };
}

/**
 * One page of the user's tickets matching every word of `input` and the filters. The store is
 * asked for the longest word only (one `array-contains` per query); the rest are checked here.
 * An id typed whole is asked for whole first, then by its words if no ticket holds it whole.
 */
export async function searchTickets(
  input: string,
  filter: Omit<SearchFilter, 'word'> = {},
  cursor?: SearchCursor,
): Promise<SearchPage> {
  if (cursor) return readTerms(cursor.terms, filter, cursor.after);
  const whole = wholeTerm(input);
  if (whole !== undefined) {
    const page = await readTerms({ word: whole, others: [] }, filter, undefined);
    if (page.results.length > 0) return page;
  }
  return readTerms(wordTerms(input), filter, undefined);
}
