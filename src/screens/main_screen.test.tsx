import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  RefresherFirebaseListController,
  type ListDocument,
  type PageReader,
} from '../custom_widgets/refresher_firebase_list';
import { NavHelper } from '../helpers/nav_helper';
import { Api } from '../modules/api/api';
import { ProfileModule } from '../modules/profile/profile_module';
import { setUpScreenTests } from '../testing/test_screens';
import { renderInStack } from '../testing/test_utils';
import { discardFirstPage, readFirstPageEarly } from './main/first_page';
import { MainScreen } from './main_screen';
import {
  catchPushCallbacks,
  fakeTicketQueries,
  nameOf,
  pullDown,
  tile,
  type ListName,
  type PushCallbacks,
} from './main_screen.testutil';
import { snapshot } from './ticket_fixtures';
import { standIn } from '../testing/stand_ins';
import { appServices } from '../services/app_services';

// The tab view draws the neighbour tabs once the first frame is painted: held here when a test says so.
const mockPaint = { hold: false, waiting: [] as (() => void)[] };
jest.mock('../helpers/async/after_paint', () => ({
  afterPaint: (work: () => void) => {
    if (mockPaint.hold) {
      mockPaint.waiting.push(work);
      return () => undefined;
    }
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  },
}));

let reads: string[];
let resets: string[];
let docs: Record<ListName, ListDocument[]>;
let push: PushCallbacks;

setUpScreenTests();

beforeEach(() => {
  mockPaint.hold = false;
  mockPaint.waiting = [];
  reads = [];
  resets = [];
  docs = { toApprove: [tile('t1', 'Compra de notebooks')], opened: [], closed: [], approvers: [] };
  fakeTicketQueries();
  const reader: PageReader = async (q, after) => {
    reads.push(nameOf(q));
    return after ? [] : docs[nameOf(q)];
  };
  standIn('store', 'readPage').mockImplementation(reader);
  const reset = RefresherFirebaseListController.prototype.reset;
  jest.spyOn(RefresherFirebaseListController.prototype, 'reset').mockImplementation(function (
    this: RefresherFirebaseListController,
  ) {
    resets.push(nameOf(this.query));
    reset.call(this);
  });
  // the pulled list reads its first page again while its rows stay
  const refresh = RefresherFirebaseListController.prototype.refresh;
  jest.spyOn(RefresherFirebaseListController.prototype, 'refresh').mockImplementation(function (
    this: RefresherFirebaseListController,
  ) {
    resets.push(nameOf(this.query));
    return refresh.call(this);
  });
  push = catchPushCallbacks();
  ProfileModule().accessToken = 'id-token';
});

afterEach(() => {
  ProfileModule().accessToken = undefined;
});

describe('MainScreen', () => {
  test('start-up: token handed over, push messages logged, only the first tab and its neighbour read', async () => {
    const authorize = jest.spyOn(Api(), 'setAuthorization');
    await renderInStack(<MainScreen />);
    expect(await screen.findByText('Compra de notebooks')).toBeOnTheScreen();
    expect(authorize).toHaveBeenCalledWith('id-token');
    expect(reads).toEqual(['toApprove', 'opened']);
    expect(appServices().messaging?.requestPermission).toHaveBeenCalledTimes(1);

    push.message?.({ title: 'Novo ticket' });
    push.resume?.({ id: 't1' });
    push.launch?.({ id: 't2' });
    push.settings?.({ alert: true });
    expect(console.log).toHaveBeenCalledWith('on message {"title":"Novo ticket"}');
    expect(console.log).toHaveBeenCalledWith('on resume {"id":"t1"}');
    expect(console.log).toHaveBeenCalledWith('on launch {"id":"t2"}');
    expect(console.log).toHaveBeenCalledWith('Settings registered: {"alert":true}');
  });

  test.each([
    {
      title: 'shows the first page read early by the start-up, not reading it again',
      arrived: false,
      discarded: false,
      expected: ['toApprove'],
    },
    {
      title: 'shows a first page that arrived before it, not reading it again',
      arrived: true,
      discarded: false,
      expected: ['toApprove'],
    },
    {
      title: 'whose early read was discarded reads its first page itself',
      arrived: false,
      discarded: true,
      expected: ['toApprove', 'toApprove'],
    },
  ])('a main screen $title', async ({ arrived, discarded, expected }) => {
    readFirstPageEarly();
    if (arrived) await act(async () => {});
    if (discarded) discardFirstPage();
    await renderInStack(<MainScreen />);
    expect(await screen.findByText('Compra de notebooks')).toBeOnTheScreen();
    // a discarded read is dropped, never shown; the screen reads its own (the neighbour tab reads too)
    expect(reads.filter((r) => r === 'toApprove')).toEqual(expected);
  });

  test('a document that is not a ticket shows a plain row and the list goes on', async () => {
    docs.toApprove = [
      snapshot('zanqo/data/tickets/bad', { title: 'sem datas' }) as unknown as ListDocument,
      tile('t2', 'Viagem a Recife'),
    ];
    await renderInStack(<MainScreen />);
    expect(await screen.findByText('Não foi possível exibir este ticket')).toBeOnTheScreen();
    expect(screen.getByText('Viagem a Recife')).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('ticket bad not shown'));
  });

  test.each([
    ['"refresh"', 'refresh', ['toApprove', 'opened', 'closed']],
    ['no value (back)', undefined, []],
  ])(
    'the ticket screen closed with %s reloads exactly the expected lists',
    async (_case, returnValue, reloaded) => {
      const { user, ctx } = await renderInStack(<MainScreen />);
      await user.press(await screen.findByRole('button', { name: /^Compra de notebooks/ }));
      expect(await screen.findByText('Identificador do ticket')).toBeOnTheScreen();
      reads = [];

      await act(async () => NavHelper.pop(ctx, { returnValue }));
      expect(await screen.findByText('Compra de notebooks')).toBeOnTheScreen();
      expect(reads).toEqual(reloaded);
    },
  );

  // A reset list that is mounted beside the visible one reads again at once; the far one waits.
  test.each([
    ['Aprovação', ['closed', 'opened', 'toApprove'], ['opened', 'toApprove']],
    ['Abertos', ['toApprove', 'closed', 'opened'], ['toApprove', 'closed', 'opened']],
    ['Fechados', ['toApprove', 'opened', 'closed'], ['opened', 'closed']],
  ])('pulling %s resets the other two lists, then its own', async (tab, expected, read) => {
    const { user } = await renderInStack(<MainScreen />);
    await screen.findByText('Compra de notebooks');
    if (tab !== 'Aprovação') await user.press(screen.getByRole('tab', { name: tab }));
    await screen.findByLabelText(`Lista ${tab}`);
    reads = [];
    await pullDown(tab);
    expect(resets).toEqual(expected);
    expect(reads).toEqual(read);
  });

  test('the visible tab and its neighbours are mounted, so a swipe draws the incoming page', async () => {
    docs.opened = [tile('t3', 'Reforma da sala')];
    docs.closed = [tile('t4', 'Curso de inglês')];
    const { user } = await renderInStack(<MainScreen />);
    await screen.findByText('Compra de notebooks');
    const mounted = () =>
      ['Aprovação', 'Abertos', 'Fechados'].filter(
        (tab) => screen.queryByLabelText(`Lista ${tab}`, { includeHiddenElements: true }) !== null,
      );
    expect(mounted()).toEqual(['Aprovação', 'Abertos']);
    expect(screen.getByText('Reforma da sala', { includeHiddenElements: true })).toBeTruthy();
    // the neighbour is drawn, but hidden from assistive technology until it is the visible page
    expect(screen.queryByText('Reforma da sala')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: 'Abertos' }));
    expect(await screen.findByText('Reforma da sala')).toBeOnTheScreen();
    expect(mounted()).toEqual(['Aprovação', 'Abertos', 'Fechados']);

    await user.press(screen.getByRole('tab', { name: 'Fechados' }));
    expect(await screen.findByText('Curso de inglês')).toBeOnTheScreen();
    expect(mounted()).toEqual(['Abertos', 'Fechados']);
  });

  test.each([
    ['once the first page has been painted', 'painted'],
    ['at once when a swipe starts before that', 'swipe'],
  ])('the neighbour tab is drawn and read %s', async (_case, how) => {
    docs.opened = [tile('t3', 'Reforma da sala')];
    mockPaint.hold = true;
    await renderInStack(<MainScreen />);
    expect(await screen.findByText('Compra de notebooks')).toBeOnTheScreen();
    const opened = () => screen.queryByLabelText('Lista Abertos', { includeHiddenElements: true });
    expect(opened()).toBeNull();
    expect(reads).toEqual(['toApprove']);

    if (how === 'painted') {
      await act(async () => mockPaint.waiting.forEach((work) => work()));
    } else {
      const [pager] = screen.container.queryAll((n) => n.type === 'RNCViewPager');
      await fireEvent(pager, 'pageScrollStateChanged', {
        nativeEvent: { pageScrollState: 'dragging' },
      });
    }
    expect(
      await screen.findByText('Reforma da sala', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(reads).toEqual(['toApprove', 'opened']);
  });

  test('the logo opens the profile screen', async () => {
    standIn('auth', 'getCurrentUser').mockResolvedValue(null);
    const { user } = await renderInStack(<MainScreen />);
    await user.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(await screen.findByText('Informações')).toBeOnTheScreen();
  });
});
