import type { DocumentData, Query, QueryDocumentSnapshot } from 'firebase/firestore/lite';

import { errorDetail } from '../helpers/dialogs/error_text';

export type ListDocument = QueryDocumentSnapshot<DocumentData>;
export type ListQuery = Query<DocumentData>;

/** Reads one page of `query`: at most `length` documents, after `after` when given. */
export type PageReader = (
  query: ListQuery,
  after: ListDocument | undefined,
  length: number,
) => Promise<ListDocument[]>;

export type RefresherFirebaseListControllerOptions = {
  query: ListQuery;
  length?: number;
  onUpdate: () => void;
  /** Where pages come from (the document store's reader is `FirestoreService.readPage`). */
  readPage: PageReader;
};

/**
 * One query read page by page, with the documents loaded so far.
 * The owner keeps it for its whole life and redraws on `onUpdate`.
 */
export class RefresherFirebaseListController {
  readonly query: ListQuery;
  readonly length: number;
  readonly onUpdate: () => void;
  items: ListDocument[] = [];
  lastDocument: ListDocument | undefined = undefined;
  isLoading = false;
  isLastPage = false;
  /**
   * The latest read failed: the paging is not over (the next `getItems` tries that page again),
   * and the view says the list could not be loaded instead of showing it as empty.
   */
  loadFailed = false;
  /**
   * The latest refresh (`refresh`) failed: the rows loaded before it are still shown, with a
   * word that they could not be brought up to date.
   */
  refreshFailed = false;
  /** When the rows shown were read, while they are a copy kept from an earlier run. */
  keptAt: Date | undefined = undefined;

  private readonly readPage: PageReader;
  // Views showing this controller, redrawn with each update besides the owner.
  private readonly views = new Set<() => void>();
  // Bumped by each reset: a read that started before it belongs to a list that no longer exists.
  private generation = 0;
  private readGeneration = -1;
  // A first page was asked for while a superseded read was still running.
  private pendingFirstPage = false;
  // A read started for the next view of this controller that is shown (readAhead, a reset).
  private readForNextView = false;
  // What a running refresh replaces once its first page is there, and restores if it fails.
  private beforeRefresh:
    | {
        items: ListDocument[];
        lastDocument: ListDocument | undefined;
        isLastPage: boolean;
        keptAt?: Date;
      }
    | undefined = undefined;

  constructor({ query, length = 10, onUpdate, readPage }: RefresherFirebaseListControllerOptions) {
    this.query = query;
    this.length = length;
    this.onUpdate = onUpdate;
    this.readPage = readPage;
  }

  async getItems(): Promise<void> {
    if (this.isLoading) {
      if (this.readGeneration !== this.generation) this.pendingFirstPage = true;
      return;
    }
    if (this.isLastPage) return;

    this.isLoading = true;
    const generation = this.generation;
    this.readGeneration = generation;
    let docs: ListDocument[] = [];
    let failed = false;
    try {
      docs = await this.readPage(this.query, this.lastDocument, this.length);
    } catch (e) {
      console.log('page read failed: ' + errorDetail(e));
      failed = true;
    }
    this.isLoading = false;

    if (generation !== this.generation) {
      // The list was reset while this page travelled: its documents are dropped.
      const again = this.pendingFirstPage;
      this.pendingFirstPage = false;
      this.notify();
      if (again) await this.getItems();
      return;
    }

    const kept = this.beforeRefresh;
    this.beforeRefresh = undefined;
    if (kept) {
      if (failed) {
        // the rows already shown stay, and paging goes on from where they end
        this.items = kept.items;
        this.lastDocument = kept.lastDocument;
        this.isLastPage = kept.isLastPage;
        this.keptAt = kept.keptAt;
        this.refreshFailed = true;
        this.notify();
        return;
      }
      this.items = [];
      this.keptAt = undefined;
    }
    this.loadFailed = failed;
    if (failed) {
      this.notify();
      return;
    }
    if (docs.length < this.length) this.isLastPage = true;
    if (docs.length > 0) {
      this.add(docs);
      this.lastDocument = docs[docs.length - 1];
    }
    this.notify();
  }

  /**
   * Starts the read that the next newly shown view of this controller would start, ahead of it
   * (its owner knows the view is about to be shown); that view then does not ask again.
   * Settles when that read has (it never fails: a failed read is the list's state).
   */
  readAhead(): Promise<void> {
    this.readForNextView = true;
    return this.getItems();
  }

  /** For a newly shown view: true once after `readAhead` or a reset, when its read was started for it. */
  takeReadAhead(): boolean {
    const taken = this.readForNextView;
    this.readForNextView = false;
    return taken;
  }

  /**
   * Reads the first page again while the rows loaded so far stay shown; they are replaced when it
   * arrives, and kept (with `refreshFailed`) when it cannot be read. With nothing loaded it is a
   * reset followed by a read. Ignored while a read is running.
   */
  refresh(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    const kept =
      this.items.length > 0
        ? {
            items: this.items,
            lastDocument: this.lastDocument,
            isLastPage: this.isLastPage,
            keptAt: this.keptAt,
          }
        : undefined;
    this.clear();
    if (!kept) {
      this.notify();
      return this.getItems();
    }
    this.beforeRefresh = kept;
    this.items = kept.items;
    return this.getItems();
  }

  /**
   * Shows `docs`, read at `at` in an earlier run, until the first page is read: the next read
   * replaces them as a refresh does, and keeps them when it fails. They are never paged from.
   */
  showKept(docs: ListDocument[], at: Date): void {
    if (this.items.length > 0 || this.isLoading) return;
    this.items = docs;
    this.keptAt = at;
    this.beforeRefresh = { items: docs, lastDocument: undefined, isLastPage: true, keptAt: at };
  }

  /** A refresh is reading the first page while the rows of before are shown. */
  get isRefreshing(): boolean {
    return this.isLoading && this.beforeRefresh !== undefined;
  }

  /** Reset to the first page and not read since: nothing loaded, nothing running, nothing failed. */
  get isUnread(): boolean {
    return (
      this.items.length === 0 &&
      this.lastDocument === undefined &&
      !this.isLoading &&
      !this.isLastPage &&
      !this.loadFailed
    );
  }

  /** Redraws `view` with each update (as `onUpdate` is called) until the returned function runs. */
  subscribe(view: () => void): () => void {
    this.views.add(view);
    return () => {
      this.views.delete(view);
    };
  }

  add(docs: ListDocument[]): void {
    this.items.push(...docs);
    this.notify();
  }

  reset(): void {
    this.clear();
    // a view created next reads the first page, and no page after it
    this.readForNextView = true;
    this.notify();
  }

  reset2(): void {
    this.clear();
    // the first page read here is also the read of a view created next
    this.readForNextView = true;
    void this.getItems();
  }

  private notify(): void {
    this.onUpdate();
    this.views.forEach((view) => view());
  }

  private clear(): void {
    this.generation += 1;
    this.pendingFirstPage = false;
    this.readForNextView = false;
    this.items = [];
    this.lastDocument = undefined;
    this.isLastPage = false;
    this.loadFailed = false;
    this.refreshFailed = false;
    this.keptAt = undefined;
    this.beforeRefresh = undefined;
  }
}
