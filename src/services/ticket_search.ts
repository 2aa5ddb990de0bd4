import type { DocumentData, QueryDocumentSnapshot } from 'firebase/firestore/lite';

import { FirestoreService, type SearchFilter } from './firestore_service';
import { holdsAll, searchWords, tabOfEntry, type SearchTab } from './search_words';

/** Entries read per page; a page may show fewer once the further words are checked. */
export const SEARCH_PAGE = 20;

export interface SearchResult {
  ticketId: string;
  title: string;
  externalId: string | null;
  tab: SearchTab;
}

export interface SearchPage {
  results: SearchResult[];
  /** Where the next page starts; undefined when this page was the last. */
  next: QueryDocumentSnapshot<DocumentData> | undefined;
}

/**
 * One page of the user's tickets matching every word of `input` and the filters. The store is
 * asked for the longest word only (one `array-contains` per query); the rest are checked here.
 */
export async function searchTickets(
  input: string,
  filter: Omit<SearchFilter, 'word'> = {},
  after?: QueryDocumentSnapshot<DocumentData>,
): Promise<SearchPage> {
  const [word, ...others] = searchWords(input);
  const query = FirestoreService.getSearchEntries({ ...filter, word });
  const page = await FirestoreService.readPage(query, after, SEARCH_PAGE);
  const results = page
    .map((d) => d.data())
    .filter((e) => holdsAll(e.tokens, others))
    .map((e) => ({
      ticketId: String(e.ticket_id),
      title: String(e.title ?? ''),
      externalId: typeof e.external_id === 'string' ? e.external_id : null,
      tab: tabOfEntry(e),
    }));
  return { results, next: page.length === SEARCH_PAGE ? page[page.length - 1] : undefined };
}
