import type { FlatList } from 'react-native';

import type {
  ListDocument,
  RefresherFirebaseListController,
} from '../../custom_widgets/refresher_firebase_list_controller';
import { AppStrings } from '../../modules/lang/app_strings';

// Further down than this, the user is reading the list: it is not refreshed under them.
const SCROLLED_PX = 8;

type Scroller = Pick<FlatList<ListDocument>, 'scrollToOffset'>;

/**
 * Keeps one list up to date when the store has changed: a list at its top is read again in place
 * (its rows stay until the new ones are there); a list the user has scrolled is left still and
 * shows a notice instead, which brings it to the top and reads it on a tap.
 */
export class ListFollower {
  /** The shown list's scroll offset (0 while no view of it is shown). */
  offset = 0;
  /** Changes wait for the user's tap. */
  pending = false;
  private scroller: Scroller | null = null;
  // The tab's count when the list was last read from its top; the notice counts from it.
  private shownCount: number | undefined = undefined;
  private readonly views = new Set<() => void>();

  constructor(
    readonly controller: RefresherFirebaseListController,
    private readonly count: () => number | undefined,
  ) {}

  /** A view of the list is shown, scrolled by `scroller`; until the returned function runs. */
  attach(scroller: Scroller, view: () => void): () => void {
    this.scroller = scroller;
    this.views.add(view);
    return () => {
      this.views.delete(view);
      // the next view of this list starts at its top
      if (this.scroller === scroller) this.scroller = null;
      this.offset = 0;
    };
  }

  readonly trackOffset = (y: number): void => {
    this.offset = y;
  };

  /** The store changed; `before` is the tab's count before this change was seen. */
  changed(before: number | undefined): void {
    this.shownCount ??= before;
    // a list never opened reads its first page when it is
    if (this.controller.isUnread) return;
    if (this.offset > SCROLLED_PX) {
      this.pending = true;
      this.notify();
      return;
    }
    this.readAgain();
  }

  /** The notice was tapped: to the top, and the first page again. */
  showChanges(): void {
    this.scroller?.scrollToOffset({ offset: 0, animated: false });
    this.offset = 0;
    this.readAgain();
  }

  /** The user reloads the list themselves (a pull, a reload after an answer). */
  reloaded(): void {
    this.shownCount = this.count();
    if (!this.pending) return;
    this.pending = false;
    this.notify();
  }

  /** The notice's text: how many tickets came since the list was read, when that is known. */
  noticeText(): string {
    const now = this.count();
    const added = now !== undefined && this.shownCount !== undefined ? now - this.shownCount : 0;
    if (added === 1) return AppStrings().lists('new_one');
    if (added > 1) return AppStrings().lists('new_many', { replaces: [String(added)] });
    return AppStrings().lists('changed');
  }

  private readAgain(): void {
    this.reloaded();
    void this.controller.refresh();
  }

  private notify(): void {
    this.views.forEach((view) => view());
  }
}
