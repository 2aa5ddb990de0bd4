import {
  startTransition,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { dequal } from 'dequal';

import { AppText } from '../custom_widgets/app_text';
import {
  type RefresherFirebaseListController,
  type ListDocument,
} from '../custom_widgets/refresher_firebase_list';
import { errorDetail } from '../helpers/dialogs/error_text';
import { NavHelper, useScreenContext } from '../helpers/nav_helper';
import { Ticket } from '../models/ticket';
import { Api } from '../modules/api/api';
import {
  FirebaseCloudMessage,
  type PushMessage,
  type Unsubscribe,
} from '../modules/firebase/services/firebase_cloud_messaging';
import { ProfileModule } from '../modules/profile/profile_module';
import { ProfileScreen } from '../modules/profile/screens/profile_screen';
import { ProfileAppBar } from '../modules/profile/widgets/profile_appbar';
import { FirestoreService } from '../services/firestore_service';
import { keptListController } from '../modules/kept/kept_list_controller';
import { withPendingAnswer } from '../modules/kept/pending_views';
import { takeFirstPage } from './main/first_page';
import { UnreadableTicket } from './main/unreadable_ticket';
import { FollowedList } from './main/followed_list';
import type { ListFollower } from './main/list_follower';
import { openNotifiedTicket } from './main/push_actions';
import { RecordEntries } from './main/record_entries';
import { TicketScreen } from './ticket_screen';
import type { AnswerReady } from './ticket/ticket_answer_bar';
import type { TicketTileProps as TileProps } from './main/ticket_tile';
import { BulkScope, SelectableTile } from './main/bulk/bulk_scope';
import { TTabBarView } from './templates/t_tabbarview';
import { useFollowing } from './main/use_following';
import { ScreenStrings } from '../modules/lang/screen_strings';

const tabs = () =>
  (['to_approve', 'opened', 'closed'] as const).map((k) => ScreenStrings().text('main', k));
// A tile with a one-line description: its margin, paddings and three lines of text.
const TILE_MIN_HEIGHT = 110;

/** The three ticket lists of the screen, with the rows built for their documents. */
class TicketLists {
  readonly toApprove: RefresherFirebaseListController;
  readonly opened: RefresherFirebaseListController;
  readonly closed: RefresherFirebaseListController;
  /** Whether the first tab's list came from the start-up, its first page already asked for. */
  readonly firstPageStarted: boolean;
  // A row is built once per document read; redraws of the screen reuse it.
  private readonly rows = new WeakMap<ListDocument, ReactElement>();
  // Per document path, across reads: the ticket a tile shows and its tap action. A ticket that
  // reads the same again (a refresh) keeps its record, so its memoised tile is not drawn again.
  private readonly tiles = new Map<string, TileProps>();

  constructor(onUpdate: () => void) {
    const early = takeFirstPage();
    this.firstPageStarted = early !== undefined;
    this.toApprove =
      early ?? keptListController('toApprove', FirestoreService.getToApproveTickets(), onUpdate);
    this.opened = keptListController('opened', FirestoreService.getOpenedTickets(), onUpdate);
    this.closed = keptListController('closed', FirestoreService.getClosedTickets(), onUpdate);
  }

  rowOf(doc: ListDocument, build: (doc: ListDocument) => ReactElement): ReactElement {
    const kept = this.rows.get(doc);
    if (kept) return kept;
    const row = build(doc);
    this.rows.set(doc, row);
    return row;
  }

  /** The tile's ticket and tap action for `ticket` read at `path`, the same as last time when it reads the same. */
  tileOf(path: string, ticket: Ticket, open: (ticket: Ticket) => void): TileProps {
    const kept = this.tiles.get(path);
    if (kept && dequal(kept.ticket, ticket)) return kept;
    const tile: TileProps = {
      ticket,
      onTap: kept?.onTap ?? (() => open(this.tiles.get(path)!.ticket)),
    };
    this.tiles.set(path, tile);
    return tile;
  }

  reloadAll(): void {
    this.toApprove.reset2();
    this.opened.reset2();
    this.closed.reset2();
  }
}

function show(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/**
 * Asks for permission to show notifications with sound, alert and badge where the platform needs
 * it: iOS, and Android 13+ (asked once; a refusal is not asked again).
 */
function iOSPermission(): Unsubscribe {
  return FirebaseCloudMessage.requestPermission((settings) => {
    console.log('Settings registered: ' + show(settings));
  });
}

interface PushActions {
  /** A message received while the app is open. */
  received(message: PushMessage): void;
  /** A notification tapped while the app was in the background or closed. */
  opened(message: PushMessage): void;
}

/** Push messages go to the console, then to the screen's actions. */
function firebaseCloudMessagingListeners(actions: PushActions): Unsubscribe[] {
  return [
    iOSPermission(),
    FirebaseCloudMessage.onMessage((message) => {
      console.log('on message ' + show(message));
      actions.received(message);
    }),
    FirebaseCloudMessage.onResume((message) => {
      console.log('on resume ' + show(message));
      actions.opened(message);
    }),
    FirebaseCloudMessage.onLaunch((message) => {
      console.log('on launch ' + show(message));
      actions.opened(message);
    }),
  ];
}

/** A ticket's tile (with its pending answer, if any), or a row saying it cannot be shown. */
function ticketTile(
  lists: TicketLists,
  doc: ListDocument,
  openTicket: (ticket: Ticket) => Promise<void>,
): ReactElement {
  try {
    const tile = lists.tileOf(
      doc.ref.path,
      Ticket.fromJSON(doc.id, doc.data()),
      (ticket) => void openTicket(ticket),
    );
    return withPendingAnswer(doc.id, <SelectableTile ticket={tile.ticket} onTap={tile.onTap} />);
  } catch (e) {
    console.log('ticket ' + doc.id + ' not shown: ' + errorDetail(e));
    return <UnreadableTicket />;
  }
}

/** Home of a signed-in user: app bar with the logo and the three ticket tabs. */
export function MainScreen() {
  const ctx = useScreenContext();

  const push = useRef<PushActions>({ received: () => undefined, opened: () => undefined });
  useLayoutEffect(() => {
    const subs = firebaseCloudMessagingListeners({
      received: (message) => push.current.received(message),
      opened: (message) => push.current.opened(message),
    });
    Api().setAuthorization(ProfileModule().accessToken ?? '');
    return () => subs.forEach((unsubscribe) => unsubscribe());
  }, []);
  // Building the queries reads nothing; each list reads its first page when its tab is shown.
  // Each list redraws itself when its controller updates; the screen around them does not.
  const [lists] = useState(() => new TicketLists(() => undefined));
  const { followers, labels, reloaded, reloadAll } = useFollowing(lists, tabs());
  // The tabs are drawn in a transition after the screen's first commit. The first tab's list is
  // the one they show first, so its read is started ahead, as the transition begins, and travels
  // while the tabs are drawn; the list then shows that read instead of starting its own.
  // When the start-up's read of that page has already arrived there is nothing to overlap: the
  // tabs and its tiles are drawn with the screen, in one pass that nothing can interrupt.
  const [tabsShown, setTabsShown] = useState(
    () => lists.firstPageStarted && !lists.toApprove.isLoading,
  );
  useLayoutEffect(() => {
    // the start-up usually started it already
    if (!lists.firstPageStarted) lists.toApprove.readAhead();
    startTransition(() => setTabsShown(true));
  }, [lists]);

  const openTicket = useCallback(
    async (ticket: Ticket, ready?: AnswerReady) => {
      const result = await NavHelper.push(ctx, <TicketScreen ticket={ticket} ready={ready} />);
      if (result === 'refresh') reloadAll();
    },
    [ctx, reloadAll],
  );

  // A new ticket may wait for the user: "Aprovação" is read again, as its pull-to-refresh does.
  // A tapped notification opens its ticket over this screen.
  useLayoutEffect(() => {
    push.current = {
      received: () => {
        lists.closed.reset();
        lists.opened.reset();
        lists.toApprove.reset2();
        reloaded();
      },
      opened: (message) => void openNotifiedTicket(ctx, message, openTicket),
    };
  }, [ctx, lists, openTicket, reloaded]);

  const ticketRow = useCallback(
    (doc: ListDocument): ReactElement => lists.rowOf(doc, () => ticketTile(lists, doc, openTicket)),
    [lists, openTicket],
  );

  const listTicket = (tab: string, follower: ListFollower, onRefresh: () => void): ReactElement => (
    <FollowedList
      follower={follower}
      label={ScreenStrings().text('main', 'list', { replaces: [tab] })}
      emptyText="No Items"
      onRefresh={onRefresh}
      item={ticketRow}
      minRowHeight={TILE_MIN_HEIGHT}
    />
  );

  const pages = [
    () => (
      <BulkScope controller={lists.toApprove} onAnswered={reloadAll}>
        {listTicket(tabs()[0], followers[0], () => {
          lists.closed.reset();
          lists.opened.reset();
        })}
      </BulkScope>
    ),
    () =>
      listTicket(tabs()[1], followers[1], () => {
        lists.toApprove.reset();
        lists.closed.reset();
      }),
    () =>
      listTicket(tabs()[2], followers[2], () => {
        lists.toApprove.reset();
        lists.opened.reset();
      }),
  ];

  return (
    <View style={styles.page}>
      {ProfileAppBar.primary({
        title: (
          // a narrow column (a phone at 200 % zoom) cuts the name rather than lay the icons over it
          <AppText role="heading" style={styles.title} numberOfLines={1}>
            .KAVU
          </AppText>
        ),
        onActionLogo: () => void NavHelper.push(ctx, <ProfileScreen />),
        actions: <RecordEntries onAnswered={reloadAll} />,
      })}
      {tabsShown ? (
        <TTabBarView tabs={labels} pages={pages} isScrollable={false} tabBarColor="#FFFFFF" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: '#424242', fontSize: 18, fontWeight: '700' },
});
