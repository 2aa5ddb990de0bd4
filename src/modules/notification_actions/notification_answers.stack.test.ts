/**
 * "Aprovar" and "Rejeitar" on a turn's notification, as the app answers them while it runs: the
 * device's notification module is a fake (it cannot run here); the sign-in is the auth emulator's,
 * the answer travels over real HTTP to the back end, which records it in the local store.
 */
import type { FastifyInstance } from 'fastify';

import { adminFirestore, seedProject } from '../../../devstack/jest/stack.testutil';
import { seedTicket } from '../../../devstack/ticket_seed.testutil';
import { buildApp } from '../../../backend/app';
import { loadSettings } from '../../../backend/settings';
import { provideSettings } from '../../helpers/shell/settings';
import { ApiService } from '../../services/api_service';
import { handInServices } from '../../services/app_services';
import { installSignedInServices } from '../../testing/stack_services';
import { stackProject, stackSettings, uniqueTag } from '../firebase/stack_settings.testutil';
import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { NOTICE_MARK, startNotificationAnswers, type AnswerParts } from './notification_answers';
import type { ActionResponse } from './notification_device';
import { FakeDevice } from './notification_device.testutil';

/**
 * Goes into both e-mail addresses and, through id(), into the ticket ids, so the seeding and the
 * lookups must all use the same value.
 */
const tag = uniqueTag();
const ME = `nadia-${tag}@kavu.test`;
const OTHER = `otto-${tag}@kavu.test`;
const PASSWORD = 'nadia-pass-1';
const id = (name: string) => `${name}-${tag}`;

/**
 * Gives each built action a notification id of its own. A test about one notification answered
 * repeatedly must therefore reuse the object, not call action() again.
 */
let seq = 0;
/** A turn notification's action, with the data the back end's push carries. */
function action(
  ticket: string,
  act: string,
  { userText, commentRequired = false }: { userText?: string; commentRequired?: boolean } = {},
): ActionResponse {
  seq += 1;
  return {
    notificationId: `n-${seq}`,
    action: act,
    ...(userText !== undefined ? { userText } : {}),
    data: {
      ticket_id: ticket,
      categoryId: 'ticket_turn',
      answer_route: 'ticket/approver/answer',
      comment_required: commentRequired ? 'true' : 'false',
    },
  };
}

/**
 * The scenarios work on tickets of their own, because an answer changes the approver's record for
 * good. ME is listed first here and second in the sequential ticket below, where OTHER has to
 * answer before.
 */
const tickets = [
  'approve',
  'reject',
  'blank',
  'twice',
  'decided',
  'offline',
  'launch',
  'comment',
  'signed-out',
].map((name) => seedTicket(id(name), 'PARALLEL', [ME, OTHER]));
tickets.push(seedTicket(id('later'), 'SEQUENCE', [OTHER, ME]));

/** My approver record of the ticket, as the store holds it. */
async function myRecord(ticket: string) {
  // Reads the store directly, past the app and the back end's routes, so the tests see what was
  // really recorded. With no matching record the result is undefined.
  const snap = await adminFirestore(stackProject())
    .collection(`zanqo/data/tickets/${ticket}/approvers`)
    .where('email', '==', ME)
    .get();
  return snap.docs[0]?.data();
}

let backend: FastifyInstance;
let device: FakeDevice;
let answered: Set<string>;
let signedIn: boolean;
let stop: () => void;
/**
 * The answer part below closes over this array, so it is emptied in place between tests and not
 * replaced.
 */
const sent: string[] = [];

// The order matters: the users must be seeded before the sign-in, and the app's settings need the
// address the back end gets only once it listens.
beforeAll(async () => {
  installSignedInServices();
  await seedProject(stackProject(), {
    users: [
      { email: ME, password: PASSWORD, name: 'Nadia' },
      { email: OTHER, password: 'otto-pass-1', name: 'Otto' },
    ],
    tickets,
  });
  backend = buildApp(
    loadSettings({
      KAVU_PROJECT_ID: stackProject(),
      FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
      FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      KAVU_LOG_LEVEL: 'warn',
    }),
    { deliveries: false },
  );
  // Port 0 lets the system pick a free port, so the base URL can be built only from the address
  // returned here.
  const address = await backend.listen({ host: '127.0.0.1', port: 0 });
  provideSettings(stackSettings({ apiBaseUrl: `${address}/kavu/` }));
  await FirebaseAuthService.signIn({ email: ME, password: PASSWORD });
}, 60_000);

afterAll(async () => {
  await FirebaseAuthService.signOut();
  // The backend is still unset if the set-up failed before building it, hence the optional call.
  await backend?.close();
});

// Starting registers the categories and the listener on the device, so each test gets a new one.
// The set takes the place of the stored list and starts empty, and signedIn is read at the time of
// the call, so a test can change it after the start.
beforeEach(() => {
  device = new FakeDevice();
  answered = new Set();
  signedIn = true;
  sent.length = 0;
  const parts: AnswerParts = {
    device,
    answered: {
      has: async (key) => answered.has(key),
      add: async (key) => void answered.add(key),
    },
    signedIn: async () => signedIn,
    // Noted before the request leaves, so sent counts the attempts, including those the back end
    // refuses or that never reach it.
    answer: (ticket, approved, desc) => {
      sent.push(ticket);
      return ApiService.answerTicket(ticket, approved, { desc });
    },
  };
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  stop = startNotificationAnswers(parts);
});

afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

it('registers the turn categories: "Aprovar" behind the unlock, "Rejeitar" asking the reason', () => {
  // No waiting is needed: the start calls setCategory in a plain loop, and the fake stores the
  // category before its promise is returned.
  const byId = Object.fromEntries(device.categories.map((c) => [c.identifier, c.actions]));
  expect(Object.keys(byId).sort()).toEqual(['ticket_turn', 'ticket_turn_comment']);
  const [approve, reject] = byId.ticket_turn;
  expect(approve).toMatchObject({ identifier: 'approve', buttonTitle: 'Aprovar' });
  expect(approve.options.isAuthenticationRequired).toBe(true);
  expect(approve.textInput).toBeUndefined();
  expect(reject).toMatchObject({
    identifier: 'reject',
    buttonTitle: 'Rejeitar',
    textInput: { submitButtonTitle: 'Enviar', placeholder: 'Motivo da rejeição' },
    options: { isDestructive: true, isAuthenticationRequired: true },
  });
  // where the organisation requires a comment, "Aprovar" asks for it in the notification
  const [approveWithComment] = byId.ticket_turn_comment;
  // The rejection is built the same way for both categories, so only the approval is compared
  // here.
  expect(approveWithComment).toMatchObject({
    identifier: 'approve',
    textInput: { placeholder: 'Comentário da aprovação' },
    options: { isAuthenticationRequired: true },
  });
});

describe('an answer sent from the notification', () => {
  it('"Aprovar" is recorded through the answer route and told in a notice', async () => {
    const r = action(id('approve'), 'approve');
    const notice = await device.act(r);
    // The exact match also shows that a recorded answer leaves nothing to reopen: the data has the
    // mark but no ticket, answer or comment.
    expect(notice).toEqual({ title: 'Aprovação registrada.', data: { [NOTICE_MARK]: '1' } });
    // The record's status is 1 after this approval, 2 after the rejection below, and still 0 in
    // the cases where nothing was sent.
    expect(await myRecord(id('approve'))).toMatchObject({ status: 1 });
    expect(device.dismissed).toEqual([r.notificationId]);
  });

  it('"Rejeitar" sends the reason typed in the notification', async () => {
    const notice = await device.act(
      action(id('reject'), 'reject', { userText: 'Fora do orçamento' }),
    );
    expect(notice?.title).toBe('Rejeição registrada.');
    expect(await myRecord(id('reject'))).toMatchObject({ status: 2, desc: 'Fora do orçamento' });
  });

  it('the same notification answered twice is sent once', async () => {
    const r = action(id('twice'), 'approve');
    // the second while the first travels, the third after it was recorded
    await Promise.all([device.act(r), device.act(r)]);
    // Of the two actions at once, the second found the ticket among those being sent and returned.
    // By now the ticket has left that set, so this third one is stopped by the notification id
    // kept in answered. No new notice appears, and act gives undefined.
    await expect(device.act(r)).resolves.toBeUndefined();
    expect(sent).toEqual([id('twice')]);
    expect(device.notices.map((n) => n.title)).toEqual(['Aprovação registrada.']);
  });
});

describe('an answer not sent', () => {
  it.each<[string, string, { userText?: string; commentRequired?: boolean }, string, string]>([
    [
      'a rejection without a reason',
      'reject',
      {},
      'Informe o motivo para rejeitar o ticket.',
      'reject',
    ],
    [
      'a reason of blanks',
      'reject',
      { userText: '  \n ' },
      'Informe o motivo para rejeitar o ticket.',
      'reject',
    ],
    [
      'an approval without the comment the organisation requires',
      'approve',
      { commentRequired: true },
      'Escreva um comentário para aprovar: a sua organização exige um.',
      'approve',
    ],
  ])(
    '%s: the notice opens the ticket with the dialog ready',
    async (_c, act, opts, title, ready) => {
      // Both rejection rows can share one ticket because neither sends anything, so its record
      // stays untouched for the next row.
      const ticket = id(act === 'reject' ? 'blank' : 'comment');
      const notice = await device.act(action(ticket, act, opts));
      expect(notice?.title).toBe(title);
      // The typed text is passed on untrimmed and left out only when it is the empty string. The
      // row with blanks therefore carries a comment as well, which this partial match lets
      // through.
      expect(notice?.data).toMatchObject({ ticket_id: ticket, answer: ready });
      expect(sent).toEqual([]);
      expect(await myRecord(ticket)).toMatchObject({ status: 0 });
    },
  );

  it('nobody signed in: nothing is sent, the notice asks to sign in', async () => {
    // Changed after the start, which works because the sign-in is asked for on each answer. The
    // reason is given, so the action gets past the check for blanks and reaches the sign-in check.
    signedIn = false;
    const notice = await device.act(action(id('signed-out'), 'reject', { userText: 'Sem verba' }));
    expect(notice?.title).toBe('Entre no .KAVU para responder a este ticket.');
    expect(notice?.data).toMatchObject({ answer: 'reject', comment: 'Sem verba' });
    expect(sent).toEqual([]);
  });

  it.each([
    ['on the screen', true, []],
    ['woken in the background', false, ['Toque para concluir a sua resposta no .KAVU.']],
  ])(
    'the action that launched the app (%s) is left to the ticket screen',
    async (_c, shown, told) => {
      // The launching action is read once, at the start, so the listener from beforeEach is
      // stopped and everything starts again on a device whose launch is already set.
      stop();
      device = new FakeDevice();
      device.foreground = shown;
      const launch = action(id('launch'), 'reject', { userText: 'Caro' });
      device.launch = launch;
      stop = startNotificationAnswers({
        device,
        answered: { has: async () => false, add: async () => undefined },
        signedIn: async () => true,
        answer: async (ticket) => void sent.push(ticket),
      });
      // The same response also arrives through the listener, where it matches the launch by
      // notification id and action and is dropped. The background notice comes from the start
      // itself, and it is on the device before this call ends.
      await device.act(launch);
      expect(sent).toEqual([]);
      expect(device.notices.map((n) => n.title)).toEqual(told);
      // Runs no round for the app on the screen, where no notice is expected.
      for (const notice of device.notices) {
        expect(notice.data).toMatchObject({
          ticket_id: id('launch'),
          answer: 'reject',
          comment: 'Caro',
        });
      }
    },
  );
});

describe("a refusal is told with the app's texts", () => {
  it.each<[string, string, () => Promise<unknown>, string]>([
    [
      'decided meanwhile by another approver',
      'decided',
      async () => {
        // Closes the ticket behind the app's back, so the refusal has to come from the back end
        // when the answer arrives.
        await adminFirestore(stackProject())
          .doc(`zanqo/data/tickets/${id('decided')}`)
          .update({ status: 2, current_approver: [] });
      },
      'Este ticket já foi encerrado e não aceita mais respostas.',
    ],
    [
      "not the user's turn",
      'later',
      async () => undefined,
      'Você não é um dos aprovadores aguardados neste ticket.',
    ],
    [
      'no connection to the back end',
      'offline',
      async () => handInServices({ apiHost: 'http://127.0.0.1:9/kavu/' }),
      'Sem conexão com o servidor. Verifique a internet e tente de novo.',
    ],
  ])('%s', async (_c, name, arrange, body) => {
    // Only a row that changed something shared hands back a function to undo it; the others give
    // undefined.
    const undo = await arrange();
    try {
      const notice = await device.act(action(id(name), 'approve'));
      expect(notice).toMatchObject({
        title: 'Não foi possível finalizar a ação.',
        body,
        data: { ticket_id: id(name), answer: 'approve' },
      });
      // The notification is dismissed only after the answer succeeds, so a failed one leaves it in
      // the tray.
      expect(device.dismissed).toEqual([]);
    } finally {
      // Done in finally so that a failed expectation does not leave the replaced API host to the
      // tests after it.
      if (typeof undo === 'function') undo();
    }
  });
});
