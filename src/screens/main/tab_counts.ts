import type { DocumentData, Query } from 'firebase/firestore/lite';

import { errorDetail } from '../../helpers/dialogs/error_text';
import type { WaitingBadge } from '../../services/waiting_badge_core';

export type CountReader = (query: Query<DocumentData>) => Promise<number>;

/**
 * How many tickets each tab holds, from the store's count aggregation (one read per tab). The
 * first tab's is the user's waiting count, shown on the badge as well. A count that cannot be read
 * is unknown: its tab shows its plain label.
 */
export class TabCounts {
  counts: (number | undefined)[];
  private readonly views = new Set<() => void>();
  private generation = 0;

  constructor(
    private readonly queries: Query<DocumentData>[],
    private readonly count: CountReader,
    private readonly badge: WaitingBadge,
  ) {
    this.counts = queries.map(() => undefined);
  }

  /** Reads every count again; settles when all have been read or failed. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const read = await Promise.all(
      this.queries.map((q) =>
        this.count(q).catch((e: unknown) => {
          console.log('tab count not read: ' + errorDetail(e));
          return undefined;
        }),
      ),
    );
    // a later refresh has the newer numbers
    if (generation !== this.generation) return;
    this.counts = read;
    this.badge.show(read[0]);
    this.views.forEach((view) => view());
  }

  /** The label of the tab `index`: "Aprovação 14", or the label alone while unknown. */
  label(index: number, label: string): string {
    const n = this.counts[index];
    return n === undefined ? label : `${label} ${n}`;
  }

  subscribe(view: () => void): () => void {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  }
}
