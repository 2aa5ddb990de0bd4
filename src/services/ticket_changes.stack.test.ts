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
import { countTickets, readChangeMark } from './ticket_changes';

provideSettings(stackSettings());
const tag = uniqueTag();

const ME = `rui-${tag}@kavu.test`;
const OTHER = `ivo-${tag}@kavu.test`;
const at = (hour: string) => ({ timestamp: `2024-06-03T${hour}:00:00Z` });

const ticket = (name: string, fields: Record<string, unknown>) => ({
  id: `${name}-${tag}`,
  fields: {
    title: name,
    answer_counter: [],
    created_at: at('06'),
    current_approver: [],
    approvers_id: [ME, OTHER],
    status: 0,
    ...fields,
  },
});

const seed = (tickets: ReturnType<typeof ticket>[]) =>
  seedProject(stackProject(), { users: [], tickets });

beforeAll(async () => {
  installSignedInServices();
  await seedProject(stackProject(), {
    users: [
      { email: ME, password: 'rui-pass-1', name: 'Rui' },
      { email: OTHER, password: 'ivo-pass-1', name: 'Ivo' },
    ],
    tickets: [
      ticket('mine-a', { current_approver: [ME], updated_at: at('09') }),
      ticket('mine-b', { current_approver: [ME], updated_at: at('10') }),
      ticket('theirs', { current_approver: [OTHER], updated_at: at('11') }),
      ticket('approved', { status: 1, updated_at: at('08') }),
    ],
  });
  await FirebaseAuthService.signIn({ email: ME, password: 'rui-pass-1' });
  ProfileModule().firebaseUser = (await FirebaseAuthService.getCurrentUser()) ?? undefined;
});

afterAll(() => FirebaseAuthService.signOut());

describe('ticket counts and the change check', () => {
  it('counts each list as the lists query it', async () => {
    expect(
      await Promise.all([
        countTickets(FirestoreService.getToApproveTickets()),
        countTickets(FirestoreService.getOpenedTickets()),
        countTickets(FirestoreService.getClosedTickets()),
      ]),
    ).toEqual([2, 3, 1]);
  });

  it('keeps its mark while nothing changes', async () => {
    expect(await readChangeMark()).toBe(await readChangeMark());
  });

  it.each([
    ['a new ticket for the user', ticket('new', { current_approver: [ME], updated_at: at('12') })],
    [
      'the turn moving to the user',
      ticket('theirs', { current_approver: [ME], updated_at: at('13') }),
    ],
    ['another approver deciding', ticket('mine-a', { status: 1, updated_at: at('14') })],
  ])('changes its mark on %s', async (_case, changed) => {
    const before = await readChangeMark();
    await seed([changed]);
    expect(await readChangeMark()).not.toBe(before);
  });
});
