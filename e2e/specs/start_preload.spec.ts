import type { Page, Route } from '@playwright/test';

import { appUrl, expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

// these reloads route the app's own chunks: its service worker would answer them from its copy
test.use({ serviceWorkers: 'block' });

const PASSWORD = 'segredo123';
const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
// the code the later chunks share, and the authentication SDK's
const AFTER_PAINT = /\/_expo\/static\/js\/web\/(__common|firebase_auth_ops)-[0-9a-f]+\.js$/;
// the chunks a signed-in start draws with, the one they share, and the stack's
const SIGNED_IN =
  /\/_expo\/static\/js\/web\/(__common|firebase_auth_ops|signed_in_screens|nav_stack)-[0-9a-f]+\.js$/;

/** Holds the entry's script until released; notes the requests of the chunks a signed-in start draws with. */
async function holdEntry(page: Page) {
  const held: Route[] = [];
  let holding = true;
  const signedIn: string[] = [];
  page.on('request', (r) => {
    if (SIGNED_IN.test(r.url())) signedIn.push(SIGNED_IN.exec(r.url())![1]);
  });
  await page.route(ENTRY, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    signedIn,
    entryAsked: () => held.length > 0,
    release: async () => {
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

test('after a signed-in run the page asks for the sign-in code, the signed-in screens and the code they share beside the entry, once each, the stack’s after the first ticket; a signed-out start does not', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('PRE');
  t.add('A', { title: 'Compra cedo', approvers_id: [ana], current_approver: [ana] });
  await seed({ users: [{ email: ana, password: PASSWORD, name: 'Ana Cedo' }], tickets: t.tickets });

  // signed out: the start screen is drawn without the signed-in code (the stack's comes after it)
  const signedIn: string[] = [];
  page.on('request', (r) => {
    if (/\/signed_in_screens-[0-9a-f]+\.js$/.test(r.url())) signedIn.push(r.url());
  });
  // nor the code the later chunks share, nor the authentication SDK: held, the start screen is
  // drawn all the same
  const commonHeld: Route[] = [];
  let holdCommon = true;
  await page.route(AFTER_PAINT, async (route) => {
    if (holdCommon) commonHeld.push(route);
    else await route.continue();
  });
  await page.goto(appUrl());
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  expect(signedIn).toEqual([]);
  holdCommon = false;
  await Promise.all(commonHeld.splice(0).map((route) => route.continue()));

  await signInThroughUi(page, ana, PASSWORD);
  await expect(page.getByRole('button', { name: /^Compra cedo,/ })).toBeVisible();

  const again = await holdEntry(page);
  await page.reload({ waitUntil: 'commit' });
  // asked for while the entry is still held: it does not wait for the entry to run
  await expect
    .poll(() => [...again.signedIn].sort())
    .toEqual(['__common', 'firebase_auth_ops', 'signed_in_screens']);
  expect(again.entryAsked()).toBe(true);
  await again.release();
  await expect(page.getByRole('button', { name: /^Compra cedo,/ })).toBeVisible();
  // the stack's code once the main screen is drawn, not beside the entry
  await expect.poll(() => again.signedIn).toHaveLength(4);
  expect(again.signedIn[3]).toBe('nav_stack');
});

test('a signed-in reload restores the sign-in before the code the later chunks share has arrived', async ({
  page,
}) => {
  const bia = uniqueEmail('bia');
  const t = ticketFactory('PRL');
  t.add('A', { title: 'Compra sem espera', approvers_id: [bia], current_approver: [bia] });
  await seed({ users: [{ email: bia, password: PASSWORD, name: 'Bia Cedo' }], tickets: t.tickets });
  await page.goto(appUrl());
  await signInThroughUi(page, bia, PASSWORD);
  await expect(page.getByRole('button', { name: /^Compra sem espera,/ })).toBeVisible();

  const held: Route[] = [];
  let holding = true;
  await page.route(/\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (/accounts:lookup/.test(r.url())) lookups.push(r.url());
  });
  await page.reload({ waitUntil: 'commit' });
  // the authentication SDK's chunk needs nothing of it: the sign-in check leaves meanwhile
  await expect.poll(() => lookups.length).toBe(1);
  expect(held.length).toBeGreaterThan(0);
  holding = false;
  await Promise.all(held.splice(0).map((route) => route.continue()));
  await expect(page.getByRole('button', { name: /^Compra sem espera,/ })).toBeVisible();
});

test('a signed-out start asks for its pictures once the entry has arrived, and once each', async ({
  page,
}) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    const name = /\/(app_img|app_logo)\.[0-9a-f]+\.png$/.exec(r.url())?.[1];
    if (name) pictures.push(name);
  });
  const entry = await holdEntry(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect.poll(() => entry.entryAsked()).toBe(true);
  // the entry's bytes come first: the screen waits for them
  await page.waitForTimeout(300);
  expect(pictures).toEqual([]);
  await entry.release();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  await expect.poll(() => [...pictures].sort()).toEqual(['app_img', 'app_logo']);
  // drawn from the same download
  await page.waitForTimeout(300);
  expect(pictures).toHaveLength(2);
});
