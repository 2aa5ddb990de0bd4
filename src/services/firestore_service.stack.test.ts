import { getDocs, type Query } from 'firebase/firestore/lite';

import { seedProject } from '../../devstack/jest/stack.testutil';
import { provideSettings } from '../helpers/shell/settings';
import { FirebaseAuthService } from '../modules/firebase/services/firebase_auth_service';
import {
  stackProject,
  stackSettings,
  uniqueTag,
} from '../modules/firebase/stack_settings.testutil';
import { ProfileModule } from '../modules/profile/profile_module';
import { installSignedInServices } from '../testing/stack_services';
import { FirestoreService } from './firestore_service';

provideSettings(stackSettings());
const tag = uniqueTag();

const ME = `ana-${tag}@kavu.test`;
const OTHER = `davi-${tag}@kavu.test`;
// ticket ids are unique to this file; the lists show them without the tag
const id = (name: string) => `${name}-${tag}`;
const at = (hour: string) => ({ timestamp: `2024-05-02T${hour}:00:00Z` });

const ticket = (name: string, fields: Record<string, unknown>) => ({
  id: id(name),
  fields: {
    title: name,
    answer_counter: [],
    created_at: at('06'),
    current_approver: [],
    approvers_id: [ME],
    ...fields,
  },
});

const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id.replace(`-${tag}`, ''));

beforeAll(async () => {
  installSignedInServices();
  await seedProject(stackProject(), {
    users: [
      { email: ME, password: 'ana-pass-1', name: 'Ana' },
      { email: OTHER, password: 'davi-pass-1', name: 'Davi' },
    ],
    tickets: [
      ticket('open-my-turn', {
        status: 0,
        current_approver: [ME],
        approvers_id: [ME, OTHER],
        updated_at: at('10'),
      }),
      ticket('open-their-turn', {
        status: 0,
        current_approver: [OTHER],
        approvers_id: [ME, OTHER],
        updated_at: at('12'),
      }),
      // a question to the organisation waits for its reply: still open, never closed
      ticket('waiting', {
        status: -2,
        current_approver: [OTHER],
        approvers_id: [ME, OTHER],
        updated_at: at('11'),
      }),
      ticket('rejected', { status: 2, updated_at: at('10') }),
      ticket('approved-late', { status: 1, updated_at: at('11') }),
      ticket('approved-early', { status: 1, current_approver: [ME], updated_at: at('09') }),
      ticket('no-status', { current_approver: [ME], updated_at: at('08') }),
      ticket('other-case', {
        status: 0,
        current_approver: [`Ana-${tag}@kavu.test`],
        approvers_id: [`Ana-${tag}@kavu.test`],
        updated_at: at('13'),
      }),
      ticket('not-mine', {
        status: 0,
        current_approver: [OTHER],
        approvers_id: [OTHER],
        updated_at: at('14'),
      }),
      {
        ...ticket('with-approvers', { status: 3, updated_at: at('07') }),
        approvers: [
          { id: 'third', fields: { order: 2, email: 'c@kavu.test' } },
          { id: 'first', fields: { order: 0, email: ME } },
          { id: 'second', fields: { order: 1, email: OTHER } },
        ],
      },
    ],
  });
  await FirebaseAuthService.signIn({ email: ME, password: 'ana-pass-1' });
  ProfileModule().firebaseUser = (await FirebaseAuthService.getCurrentUser()) ?? undefined;
});

afterAll(() => FirebaseAuthService.signOut());

describe('FirestoreService', () => {
  it('keeps one client', () => {
    expect(FirestoreService.db).toBe(FirestoreService.db);
  });

  it.each<[string, () => Query, string[]]>([
    [
      'to approve: my turn, any status, newest first',
      () => FirestoreService.getToApproveTickets(),
      ['open-my-turn', 'approved-early', 'no-status'],
    ],
    [
      'opened: status 0 or waiting where I approve, newest first',
      () => FirestoreService.getOpenedTickets(),
      ['open-their-turn', 'waiting', 'open-my-turn'],
    ],
    [
      'closed: approved before rejected, newest first within',
      () => FirestoreService.getClosedTickets(),
      ['approved-late', 'approved-early', 'rejected', 'with-approvers'],
    ],
    [
      'approvers: by order',
      () => FirestoreService.getTicketApprovers(id('with-approvers')),
      ['first', 'second', 'third'],
    ],
  ])('%s', async (_case, build, expected) => {
    expect(await ids(build())).toEqual(expected);
  });

  it.each([
    ['the one approver document of the user', 'with-approvers', { id: 'first', email: ME }],
    ['nothing on a ticket without one', 'rejected', undefined],
  ])('own approver record: %s', async (_case, name, expected) => {
    const own = await FirestoreService.readOwnApprover(id(name));
    expect(own && { id: own.id, email: own.data.email }).toEqual(expected);
  });

  it('reads a query page by page, each after the last document of the one before', async () => {
    const closed = FirestoreService.getClosedTickets();
    const pages: string[][] = [];
    let after: Awaited<ReturnType<typeof FirestoreService.readPage>>[number] | undefined;
    for (;;) {
      const page = await FirestoreService.readPage(closed, after, 3);
      pages.push(page.map((d) => d.id.replace(`-${tag}`, '')));
      if (page.length < 3) break;
      after = page[page.length - 1];
    }
    expect(pages).toEqual([['approved-late', 'approved-early', 'rejected'], ['with-approvers']]);
  });

  it('keeps the e-mail the query was built with', async () => {
    const q = FirestoreService.getOpenedTickets();
    const user = ProfileModule().firebaseUser;
    ProfileModule().firebaseUser = undefined;
    try {
      expect(await ids(q)).toEqual(['open-their-turn', 'waiting', 'open-my-turn']);
      expect(() => FirestoreService.getOpenedTickets()).toThrow(/signed-in user/);
    } finally {
      ProfileModule().firebaseUser = user;
    }
  });
});
