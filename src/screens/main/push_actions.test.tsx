import { act, screen } from '@testing-library/react-native';
import type { DocumentData, DocumentReference, Query } from 'firebase/firestore/lite';

import type { ListDocument } from '../../custom_widgets/refresher_firebase_list';
import type {
  PushCallback,
  PushPlatform,
} from '../../modules/firebase/services/firebase_cloud_messaging';
import { replaceServices } from '../../testing/test_services';
import { setUpScreenTests } from '../../testing/test_screens';
import { renderInStack } from '../../testing/test_utils';
import { MainScreen } from '../main_screen';
import { snapshot, ticketData } from '../ticket_fixtures';
import { standIn } from '../../testing/stand_ins';
import { appServices } from '../../services/app_services';
import { ApiService } from '../../services/api_service';

// The device's notification module, behind the app's own push interface.
function fakeDevice() {
  const on: Partial<Record<'message' | 'resume' | 'launch', PushCallback>> = {};
  const keep = (name: keyof typeof on) => (cb: PushCallback) => {
    on[name] = cb;
    return () => delete on[name];
  };
  const platform: PushPlatform = {
    platformName: 'android',
    getToken: async () => null,
    onMessage: keep('message'),
    onResume: keep('resume'),
    onLaunch: keep('launch'),
    requestPermission: jest.fn(() => () => undefined),
    onTokenChange: () => () => undefined,
  };
  return { platform, on };
}

type ListName = 'toApprove' | 'opened' | 'closed' | 'approvers';
const fakeQuery = (name: ListName) => ({ name }) as unknown as Query<DocumentData>;
const nameOf = (q: unknown) => (q as { name: ListName }).name;
const notification = (data: Record<string, string>) => ({
  notification: { title: 'Ticket aguardando sua aprovação', body: 'O ticket "X" aguarda.' },
  data,
});

let device: ReturnType<typeof fakeDevice>;
let reads: ListName[];
let toApprove: ListDocument[];
const stored: Record<string, DocumentData | Error> = {
  'T-7': ticketData({ title: 'Viagem a Manaus' }),
  'T-gone': Object.assign(new Error('Missing or insufficient permissions.'), {
    code: 'permission-denied',
  }),
  'T-odd': { title: 'sem datas' },
  'T-away': Object.assign(new Error('Request failed with error: Failed to fetch'), {
    code: 'unknown',
  }),
  'T-busy': Object.assign(new Error('Request failed with error: busy'), { code: 'unavailable' }),
  'T-done': ticketData({ title: 'Já decidido', status: 2, current_approver: [] }),
};

setUpScreenTests();

beforeEach(() => {
  device = fakeDevice();
  replaceServices({ pushPlatform: device.platform });
  reads = [];
  toApprove = [];
  standIn('store', 'getToApproveTickets').mockReturnValue(fakeQuery('toApprove'));
  standIn('store', 'getOpenedTickets').mockReturnValue(fakeQuery('opened'));
  standIn('store', 'getClosedTickets').mockReturnValue(fakeQuery('closed'));
  standIn('store', 'getTicketApprovers').mockReturnValue(fakeQuery('approvers'));
  standIn('store', 'document').mockImplementation(
    (path, ...segments) =>
      ({ path: [path, ...segments].join('/') }) as unknown as DocumentReference<DocumentData>,
  );
  standIn('store', 'read').mockImplementation(async (ref) => {
    const found = stored[ref.path.replace('zanqo/data/tickets/', '')];
    if (found instanceof Error) throw found;
    return found;
  });
  standIn('store', 'readPage').mockImplementation(async (q, after) => {
    reads.push(nameOf(q));
    return after || nameOf(q) !== 'toApprove' ? [] : toApprove;
  });
});

describe('a tapped notification', () => {
  it.each(['resume', 'launch'] as const)(
    'opens its ticket over the main screen (%s)',
    async (how) => {
      const { ctx } = await renderInStack(<MainScreen />);
      await act(async () => device.on[how]?.(notification({ ticket_id: 'T-7' })));
      expect(await screen.findByText('Viagem a Manaus')).toBeOnTheScreen();
      expect(await screen.findByText('Identificador do ticket')).toBeOnTheScreen();
      // the main screen stays beneath it
      expect(ctx.host?.routeIds()).toHaveLength(2);
    },
  );

  it.each([
    ['no longer readable', 'T-gone'],
    ['gone from the store', 'T-none'],
    ['not a ticket', 'T-odd'],
  ])('says so in a dialog when the ticket is %s', async (_case, id) => {
    await renderInStack(<MainScreen />);
    await act(async () => device.on.resume?.(notification({ ticket_id: id })));
    expect(await screen.findByText('Não foi possível exibir este ticket')).toBeOnTheScreen();
    expect(screen.queryByText('Identificador do ticket')).toBeNull();
  });

  it.each(['T-away', 'T-busy'])(
    'says there is no connection when the store cannot be reached (%s)',
    async (id) => {
      await renderInStack(<MainScreen />);
      await act(async () => device.on.resume?.(notification({ ticket_id: id, answer: 'approve' })));
      expect(
        await screen.findByText(
          'Sem conexão com o servidor. Verifique a internet e tente de novo.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Não foi possível exibir este ticket')).toBeNull();
      expect(screen.queryByText('Adicionar comentário')).toBeNull();
    },
  );

  it('without a ticket id changes nothing', async () => {
    const { ctx } = await renderInStack(<MainScreen />);
    await act(async () => device.on.resume?.(notification({})));
    expect(ctx.host?.routeIds()).toHaveLength(1);
    expect(appServices().store?.read).not.toHaveBeenCalled();
  });
});

describe('an "Aprovar" or "Rejeitar" the app did not answer where it was chosen', () => {
  it.each<[string, 'launch' | 'resume', Record<string, string>, boolean, string]>([
    [
      'a rejection that launched the app',
      'launch',
      { answer: 'reject', comment: 'Caro demais' },
      false,
      'Caro demais',
    ],
    ['a notice whose answer was not sent', 'resume', { answer: 'approve' }, true, ''],
  ])(
    '%s opens the ticket with the comment dialog ready',
    async (_case, how, more, approved, typed) => {
      const send = jest
        .spyOn(ApiService, 'answerTicket')
        .mockResolvedValue({ status: 200, headers: {}, body: '{}' });
      const { user } = await renderInStack(<MainScreen />);
      await act(async () => device.on[how]?.(notification({ ticket_id: 'T-7', ...more })));
      expect(await screen.findByText('Adicionar comentário')).toBeOnTheScreen();
      expect(screen.getByLabelText('Comentário')).toHaveDisplayValue(typed);
      expect(
        screen.getByText('Viagem a Manaus', { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      // nothing is sent before the user confirms it here
      expect(send).not.toHaveBeenCalled();
      await user.press(screen.getByRole('button', { name: 'Continuar' }));
      expect(send).toHaveBeenCalledWith('T-7', approved, { desc: typed });
    },
  );

  it('a ticket decided meanwhile opens without the dialog', async () => {
    await renderInStack(<MainScreen />);
    await act(async () =>
      device.on.launch?.(notification({ ticket_id: 'T-done', answer: 'approve' })),
    );
    expect(await screen.findByText('Já decidido')).toBeOnTheScreen();
    expect(screen.queryByText('Adicionar comentário')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
  });
});

describe('a push received while the app is open', () => {
  it('reads "Aprovação" again and shows the new ticket', async () => {
    await renderInStack(<MainScreen />);
    expect(await screen.findByText('No Items')).toBeOnTheScreen();
    toApprove = [
      snapshot('zanqo/data/tickets/T-8', ticketData({ title: 'Compra de cadeiras' })) as never,
    ];
    reads = [];
    await act(async () => device.on.message?.(notification({ ticket_id: 'T-8' })));
    expect(await screen.findByText('Compra de cadeiras')).toBeOnTheScreen();
    // "Abertos", mounted beside the visible tab, reads again with it; "Fechados" waits. The two
    // reads start together and may settle in either order.
    expect([...reads].sort()).toEqual(['opened', 'toApprove']);
    // the text shown is the back end's own
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('"title":"Ticket aguardando sua aprovação"'),
    );
  });
});

it('asks for the notification permission once the main screen is shown', async () => {
  expect(device.platform.requestPermission).not.toHaveBeenCalled();
  await renderInStack(<MainScreen />);
  expect(device.platform.requestPermission).toHaveBeenCalledTimes(1);
});
