/*
 * Checks that open lists follow changes made elsewhere: tickets arrive through the intake or are
 * answered by another account while the browser stays on the page, and rows, tab counts and window
 * title must catch up without a pull. The changes are sent with fetch from the test process, so
 * routes set on the page do not touch them. Each test seeds and signs in first, waits for the
 * starting counts, makes the change and then waits with FOLLOW for a periodic check to bring it
 * in.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  seed,
  signInThroughUi,
  stack,
  storeUrl,
  test,
  uniqueEmail,
} from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';
import { localSettings } from '../../devstack/env';

const PASSWORD = 'segredo123';
// The app checks for changes every 20 s while shown; with the reads, a change shows within 30 s
// on an idle machine (the bench's figure). A loaded test machine gets room for a later check.
const FOLLOW = { timeout: 75_000 };
// the local stack's demo key, from its settings
const INTAKE_KEY = localSettings({} as NodeJS.ProcessEnv).KAVU_DEMO_INTAKE_KEY;

// One test can wait for FOLLOW twice, 150 s in all, on top of seeding and signing in.
test.describe.configure({ timeout: 240_000 });

/**
 * Makes sure the base ends in a slash. Without it, new URL('tickets', base) would replace the last
 * path segment instead of adding to it: "/api" would give "/tickets", "/api/" gives
 * "/api/tickets".
 */
const backend = () => process.env.KAVU_E2E_BACKEND_URL!.replace(/\/?$/, '/');
/**
 * Matches by prefix, so a tab is found by its name alone or with its count: "Aprovação" and
 * "Aprovação 2" both find the same tab. "Aprovação 1" would also match a count of 10 or 11.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const list = (page: Page, name: string) => page.getByLabel(`Lista ${name}`, { exact: true });
/**
 * The title goes into the pattern unescaped, so it must not hold characters with a meaning in
 * regular expressions. The comma ends it, which keeps a longer title with the same beginning from
 * matching.
 */
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

async function signedIn(page: Page, email: string, tickets: ReturnType<typeof ticketFactory>) {
  // Seeded before the sign-in, so the counts a test waits for first are those of these tickets.
  await seed({
    users: [{ email, password: PASSWORD, name: 'Ana Segue' }],
    tickets: tickets.tickets,
  });
  await signInThroughUi(page, email, PASSWORD);
  await expect(tab(page, 'Aprovação')).toBeVisible();
}

/** Opens a ticket for `approver` through the intake, as an organisation's system does. */
async function openThroughIntake(approver: string, title: string): Promise<string> {
  const res = await fetch(new URL('tickets', backend()), {
    method: 'POST',
    headers: { authorization: `Bearer ${INTAKE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      desc: 'Aberto pelo sistema de compras',
      type: 'SEQUENCE',
      infos: [],
      approvers: [{ email: approver, name: 'Ana Segue' }],
      external_id: `SEG-${title.replace(/\W/g, '-')}`,
    }),
  });
  // The message argument is evaluated even when the status is right, so it reads a clone;
  // otherwise the body would be used up before the json() call below.
  expect(res.status, await res.clone().text()).toBe(201);
  return ((await res.json()) as { ticket_id: string }).ticket_id;
}

/** `email` (an account with a verified address) answers `ticketId` through the back end. */
async function answerAs(email: string, ticketId: string, approved: boolean) {
  const uid = await stack().auth.uidOf(email);
  // The address is marked verified before signing in, so that the token is issued for an account
  // already in that state.
  await stack().auth.request(':update', { localId: uid, emailVerified: true });
  const { idToken } = await stack().auth.signIn(email, PASSWORD);
  // The token goes in the header as it is, without the "Bearer" prefix the intake request uses.
  const res = await fetch(new URL('ticket/approver/answer', backend()), {
    method: 'POST',
    headers: { authorization: idToken, 'content-type': 'application/json' },
    body: JSON.stringify({ ticket_id: ticketId, approved, desc: '' }),
  });
  expect(res.status).toBe(200);
}

test('a ticket opened through the intake shows in an open "Aprovação" without a pull, with the counts and title', async ({
  page,
}) => {
  const me = uniqueEmail('segue');
  const t = ticketFactory('SEG');
  t.add('Antigo', { approvers_id: [me], current_approver: [me], updated_at: at(9) });
  t.add('Fechado', { approvers_id: [me], status: 1, updated_at: at(8) });
  await signedIn(page, me, t);
  // Antigo counts in both "Aprovação" and "Abertos", as it is open and waits for this user;
  // Fechado counts only in "Fechados".
  await expect(tab(page, 'Aprovação 1')).toBeVisible();
  await expect(tab(page, 'Abertos 1')).toBeVisible();
  await expect(tab(page, 'Fechados 1')).toBeVisible();
  await expect(page).toHaveTitle(/^\(1\) /);

  // The title takes the second dot-separated piece of the address's local part, so it is as unique
  // as the address and has no dot that the tile pattern would read as any character.
  const title = `Compra ${me.split('@')[0].split('.')[1]}`;
  await openThroughIntake(me, title);

  await expect(tile(page, title)).toBeVisible(FOLLOW);
  await expect(tab(page, 'Aprovação 2')).toBeVisible();
  await expect(page).toHaveTitle(/^\(2\) /);
  // refreshed in place: the older ticket is still listed under it
  await expect(tile(page, 'Ticket Antigo')).toBeVisible();
});

test('another approver\'s decision shows in "Abertos", and the counts follow an answer', async ({
  page,
}) => {
  const me = uniqueEmail('decide');
  const other = uniqueEmail('outra');
  const t = ticketFactory('DEC');
  const approvers = [
    { email: me, name: 'Ana Segue' },
    { email: other, name: 'Bia Outra' },
  ];
  const shared = t.add(
    'Paralelo',
    { type: 'PARALLEL', approvers_id: [me, other], current_approver: [me, other] },
    approvers,
  );
  t.add('Meu', { approvers_id: [me], current_approver: [me], updated_at: at(7) }, [approvers[0]]);
  // The other approver's account is seeded on its own, before signedIn seeds again. The second
  // call must leave it in place, since answerAs signs in with it.
  await seed({ users: [{ email: other, password: PASSWORD, name: 'Bia Outra' }] });
  await signedIn(page, me, t);
  await expect(tab(page, 'Aprovação 2')).toBeVisible();

  await tab(page, 'Abertos').click();
  await expect(
    list(page, 'Abertos').getByRole('button', { name: /^Ticket Paralelo, .*, 0\/2$/ }),
  ).toBeVisible();
  // One of two parallel approvers answers, so the tile goes from 0/2 to 1/2 and the ticket stays
  // open.
  await answerAs(other, shared, true);
  await expect(
    list(page, 'Abertos').getByRole('button', { name: /^Ticket Paralelo, .*, 1\/2$/ }),
  ).toBeVisible(FOLLOW);

  // the user's own answer: the counts change as the screen comes back
  await tab(page, 'Aprovação').click();
  await tile(page, 'Ticket Meu').click();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  // Paralelo still waits for this user, which leaves 1; Meu had a single approver, so that one
  // answer closes it.
  await expect(tab(page, 'Aprovação 1')).toBeVisible();
  await expect(tab(page, 'Fechados 1')).toBeVisible();
  await expect(page).toHaveTitle(/^\(1\) /);
});

test('a scrolled list stays where it is and announces the new ticket; a tap shows it', async ({
  page,
}) => {
  const me = uniqueEmail('rolada');
  const t = ticketFactory('ROL');
  for (let i = 1; i <= 10; i++) {
    t.add(String(i).padStart(2, '0'), {
      approvers_id: [me],
      current_approver: [me],
      updated_at: at(i),
    });
  }
  await signedIn(page, me, t);
  await expect(tab(page, 'Aprovação 10')).toBeVisible();
  const rows = list(page, 'Aprovação').getByRole('button', { name: /, \d+\/\d+$/ });
  await expect(rows).toHaveCount(10);
  // The seventh of ten rows is brought into view so that the list is away from its top, the case
  // where new rows are announced and not inserted.
  await rows.nth(6).scrollIntoViewIfNeeded();
  // Kept for an exact comparison after the notice: a row added above or a shift in scrolling would
  // change the box.
  const before = await rows.nth(6).boundingBox();

  const title = `Nova ${me.split('@')[0].split('.')[1]}`;
  await openThroughIntake(me, title);
  const notice = page.getByRole('button', { name: '1 novo ticket' });
  await expect(notice).toBeVisible(FOLLOW);
  // The count follows at once to 11 even though the list still holds its ten rows.
  await expect(tab(page, 'Aprovação 11')).toBeVisible();
  // nothing moved under the user's finger, and the new ticket is not slipped in above
  expect(await rows.nth(6).boundingBox()).toEqual(before);
  await expect(tile(page, title)).toHaveCount(0);

  await notice.click();
  await expect(rows.first()).toHaveAttribute('aria-label', new RegExp(`^${title},`));
  await expect(tile(page, title)).toBeInViewport();
  await expect(notice).toHaveCount(0);
});

test('with the store unreachable the checks stay silent and the rows stay; once back, the lists follow again', async ({
  page,
}) => {
  const me = uniqueEmail('semloja');
  const t = ticketFactory('OFF');
  t.add('Guardado', { approvers_id: [me], current_approver: [me], updated_at: at(9) });
  await signedIn(page, me, t);
  await expect(tab(page, 'Aprovação 1')).toBeVisible();

  // Collects the address of each refused store request, which shows both that a check took place
  // and how many reads it made.
  const refused: string[] = [];
  await page.route(`${storeUrl()}/**`, (route) => {
    refused.push(route.request().url());
    return route.abort('connectionrefused');
  });
  const title = `Depois ${me.split('@')[0].split('.')[1]}`;
  // Reaches the back end although the page's store requests are refused, so there is a change
  // waiting when the store is back.
  await openThroughIntake(me, title);
  // a check came and failed
  await expect.poll(() => refused.length, FOLLOW).toBeGreaterThan(0);
  await expect(tile(page, 'Ticket Guardado')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The count stays at its last known value and does not fall to zero or vanish when a check
  // fails.
  await expect(tab(page, 'Aprovação 1')).toBeVisible();
  // one check's reads, not a retry loop
  expect(refused.length).toBeLessThanOrEqual(2);

  await page.unroute(`${storeUrl()}/**`);
  await expect(tile(page, title)).toBeVisible(FOLLOW);
  await expect(tab(page, 'Aprovação 2')).toBeVisible();
});

test('a hidden tab reads nothing; back in front it checks at once and shows what came', async ({
  page,
}) => {
  // headless Chromium keeps every page visible: the page's visibility is switched by hand
  await page.addInitScript(() => {
    // The flag lives on the window and is unset at first, so the page starts visible. The init
    // script runs before the page's own scripts on each load and therefore has to be added before
    // signing in.
    const w = window as unknown as { kavuHidden?: boolean };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // A getter, so each read of the property sees the flag's present value.
      get: () => (w.kavuHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !!w.kavuHidden });
  });
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // Set before the event is sent, because a listener reads the visibility while the event is
      // handled.
      (window as unknown as { kavuHidden?: boolean }).kavuHidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const me = uniqueEmail('oculta');
  const t = ticketFactory('HID');
  t.add('Visto', { approvers_id: [me], current_approver: [me], updated_at: at(9) });
  await signedIn(page, me, t);
  await expect(tab(page, 'Aprovação 1')).toBeVisible();

  await setHidden(true);
  // Recording starts once the page counts as hidden, so the reads of the sign-in and first lists
  // are not in it.
  const whileHidden: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(storeUrl())) whileHidden.push(r.url());
  });
  const title = `Enquanto ${me.split('@')[0].split('.')[1]}`;
  await openThroughIntake(me, title);
  // longer than an interval and its reads
  await page.waitForTimeout(FOLLOW.timeout);
  expect(whileHidden).toEqual([]);
  await expect(tile(page, title)).toHaveCount(0);

  await setHidden(false);
  // Waits only the default time and not FOLLOW, so the ticket has to come from a check made on
  // return and not from a later one.
  await expect(tile(page, title)).toBeVisible();
  await expect(tab(page, 'Aprovação 2')).toBeVisible();
});
