import type { User } from 'firebase/auth';
import type { DocumentData, Query } from 'firebase/firestore/lite';

import type { ListDocument } from './custom_widgets/refresher_firebase_list';
import { keptDevice } from './modules/kept/kept_device';
import { ProfileModule } from './modules/profile/profile_module';
import { takeFirstPage } from './screens/main/first_page';
import { FIRST_PAGE_WAIT_MS, signedInStart } from './start_up';
import { standIn } from './testing/stand_ins';

const claims = (c: object) => `h.${btoa(JSON.stringify(c))}.s`;

describe('signedInStart.begin', () => {
  let answer: (result: ListDocument[] | Error) => void;
  let reads: number;

  beforeEach(() => {
    reads = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    standIn('store', 'getToApproveTickets').mockReturnValue({} as Query<DocumentData>);
    standIn('store', 'readPage').mockImplementation(() => {
      reads += 1;
      return new Promise((resolve, reject) => {
        answer = (r) => (r instanceof Error ? reject(r) : resolve(r));
      });
    });
  });

  afterEach(async () => {
    // the page each case reads is kept on the device: the next case starts with nothing kept
    await keptDevice.drop();
    takeFirstPage();
    ProfileModule().firebaseUser = undefined;
    ProfileModule().accessToken = undefined;
    jest.restoreAllMocks();
  });

  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(() => (done = true));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    return done;
  };

  // The main screen is drawn once the start-up is over: with the first page there, in one pass.
  test.each([
    ['arrived', [] as ListDocument[]],
    ['failed', new Error('unavailable')],
  ])('a verified user: settles once the first page has %s', async (_case, result) => {
    const user = { email: 'ana@kavu.test', emailVerified: true } as User;
    ProfileModule().firebaseUser = user;
    ProfileModule().accessToken = claims({ email_verified: true });
    const begun = signedInStart.begin(user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toBe(1);
    expect(await settled(begun)).toBe(false);
    answer(result);
    expect(await settled(begun)).toBe(true);
    expect(takeFirstPage()?.loadFailed).toBe(result instanceof Error);
  });

  test('a first page slower than the bound: settles without it, the read goes on for the list', async () => {
    jest.useFakeTimers();
    try {
      const user = { email: 'ana@kavu.test', emailVerified: true } as User;
      ProfileModule().firebaseUser = user;
      ProfileModule().accessToken = claims({ email_verified: true });
      const begun = signedInStart.begin(user);
      await jest.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
      expect(reads).toBe(1);
      expect(await settled(begun)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await settled(begun)).toBe(true);
      const list = takeFirstPage()!;
      expect(list.items).toHaveLength(0);
      answer([{ id: 't1' } as unknown as ListDocument]);
      await jest.advanceTimersByTimeAsync(0);
      expect(list.items).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an unverified e-mail: reads nothing and does not wait', async () => {
    const user = { email: 'ana@kavu.test', emailVerified: false } as User;
    ProfileModule().firebaseUser = user;
    ProfileModule().accessToken = claims({ email_verified: false });
    await signedInStart.begin(user);
    expect(reads).toBe(0);
  });
});
