import { useCallback, useRef, useState } from 'react';

import { errorCode, errorText } from '../../helpers/dialogs/error_text';
import type { SearchFilter } from '../../services/firestore_service';
import { searchTickets, type SearchCursor, type SearchResult } from '../../services/ticket_search';

export type Filter = Omit<SearchFilter, 'word'>;

export interface Asked {
  input: string;
  filter: Filter;
}

export type SearchState =
  | { kind: 'idle' }
  | { kind: 'loading'; asked: Asked }
  | { kind: 'failed'; asked: Asked; message: string }
  | {
      kind: 'done';
      asked: Asked;
      results: SearchResult[];
      next: SearchCursor | undefined;
      more: 'idle' | 'loading' | { failed: string };
    };

/**
 * One search at a time: a new one drops what an earlier one still brings, and "more" reads the
 * page after the last one shown.
 */
export function useTicketSearch() {
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  // bumped by each new search: pages of an older one are dropped
  const generation = useRef(0);
  // a page being read for "more": a second tap before it arrives reads nothing
  const readingMore = useRef(false);

  const run = useCallback(async (asked: Asked) => {
    const mine = ++generation.current;
    readingMore.current = false;
    setState({ kind: 'loading', asked });
    try {
      const page = await searchTickets(asked.input, asked.filter);
      if (mine !== generation.current) return;
      setState({ kind: 'done', asked, results: page.results, next: page.next, more: 'idle' });
    } catch (e) {
      console.log('search failed: ' + errorCode(e));
      if (mine === generation.current) setState({ kind: 'failed', asked, message: errorText(e) });
    }
  }, []);

  const more = useCallback(async (shown: SearchState) => {
    if (shown.kind !== 'done' || !shown.next || readingMore.current) return;
    const mine = generation.current;
    readingMore.current = true;
    setState({ ...shown, more: 'loading' });
    try {
      const page = await searchTickets(shown.asked.input, shown.asked.filter, shown.next);
      if (mine !== generation.current) return;
      setState({
        ...shown,
        results: [...shown.results, ...page.results],
        next: page.next,
        more: 'idle',
      });
    } catch (e) {
      console.log('search page failed: ' + errorCode(e));
      if (mine === generation.current) setState({ ...shown, more: { failed: errorText(e) } });
    } finally {
      readingMore.current = false;
    }
  }, []);

  const clear = useCallback(() => {
    generation.current += 1;
    readingMore.current = false;
    setState({ kind: 'idle' });
  }, []);

  return { state, run, more, clear };
}
