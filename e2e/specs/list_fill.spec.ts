/*
 * Drives the ticket lists in a browser to check how they fill and refresh: reading on by
 * themselves in a tall window, keeping their rows when a pull fails, and starting again from their
 * first pages after an answer. Each test seeds its user and tickets before signing in, so the
 * first reads already find them. Tiles are looked up inside a list's label, which keeps the rows
 * of other tabs out of the counts. The query recorder has to be attached before the sign-in to see
 * the reads from the start.
 */
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, seed, signInThroughUi, storeUrl, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const REFRESH_FAILED = 'Não foi possível atualizar a lista. Puxe para baixo para tentar de novo.';

const listOf = (page: Page, tab: string) => page.getByLabel(`Lista ${tab}`);
/**
 * The "n/m" ending of the label tells ticket tiles from other buttons in the list. A ticket counts
 * only if its title starts with "Ticket ", which is why S below is given such a title.
 */
const tilesIn = (page: Page, tab: string) =>
  listOf(page, tab).getByRole('button', { name: /^Ticket .*, .*, \d+\/\d+$/ });

/** The ticket queries the page sends, with whether each asks for a page after a cursor. */
function watchQueries(page: Page) {
  // Kept in sending order and never emptied, so a caller can note its length and later look only
  // at what came after.
  const reads: { cursor: boolean; done: boolean }[] = [];
  // Holds the same objects as reads, so marking one done through its request marks it there too.
  const pending = new Map<Request, { cursor: boolean; done: boolean }>();
  page.on('request', (r) => {
    if (!r.url().includes(':runQuery')) return;
    const body = r.postData() ?? '';
    if (!body.includes('"tickets"')) return;
    // the change check's one-document queries are no list pages
    if ((JSON.parse(body) as { structuredQuery?: { limit?: number } }).structuredQuery?.limit === 1)
      return;
    const read = { cursor: body.includes('"startAt"'), done: false };
    reads.push(read);
    pending.set(r, read);
  });
  // Runs for finished and failed requests alike; otherwise one refused read would keep idle()
  // false for good. Requests that were not recorded have no entry and change nothing.
  const settle = (r: Request) => {
    const read = pending.get(r);
    if (read) read.done = true;
    pending.delete(r);
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    reads,
    /** Every read sent so far has come back. */
    idle: () => reads.every((r) => r.done),
  };
}

/** Two frames drawn after the current one: what a redraw starts has been sent by then. */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

async function pull(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten moves of 20 px, 200 px in all, so the page sees a drag in steps and not a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 20);
  await page.mouse.up();
}

test('in a window taller than a page, the list reads on until it fills it or has no more', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 1500 });
  const me = uniqueEmail('alta');
  const t = ticketFactory('TAL');
  // With pages of 10 rows, 16 tickets make a full page and a second one of 6.
  for (let i = 1; i <= 16; i++) {
    t.add(String(i).padStart(2, '0'), {
      approvers_id: [me],
      current_approver: [me],
      updated_at: at(i, 0),
    });
  }
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Tânia Alta' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, me, PASSWORD);

  // no scroll: the first page leaves room, so the second is read by itself
  await expect(tilesIn(page, 'Aprovação')).toHaveCount(16);
  // Ticket 01 carries at(1, 0) and must come last, so the second page was added below the first.
  await expect(tilesIn(page, 'Aprovação').last()).toHaveAttribute('aria-label', /^Ticket 01,/);
  if (process.env.KAVU_E2E_SHOTS) {
    await page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, 'list_1280x1500.png') });
  }
});

test('a pull while the store is down keeps the rows and says the refresh failed; the next pull reads', async ({
  page,
}) => {
  const me = uniqueEmail('puxa');
  const t = ticketFactory('PUL');
  t.add('A', { approvers_id: [me], current_approver: [me], updated_at: at(5) });
  t.add('B', { approvers_id: [me], current_approver: [me], updated_at: at(4) });
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Paulo Puxa' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, me, PASSWORD);
  const first = tilesIn(page, 'Aprovação').first();
  await expect(tilesIn(page, 'Aprovação')).toHaveCount(2);
  // Measured once the count has shown the rows are drawn; boundingBox gives null for an element
  // that is not visible.
  const box = (await first.boundingBox())!;

  await page.route(`${storeUrl()}/**`, (route) => route.abort('connectionrefused'));
  await pull(page, { x: box.x + 40, y: box.y + 10 });
  const failed = listOf(page, 'Aprovação').getByText(REFRESH_FAILED);
  await expect(failed).toBeVisible();
  await expect(tilesIn(page, 'Aprovação')).toHaveCount(2);
  // The text for a list that could not be loaded at all must stay away, since there are rows to
  // show.
  await expect(listOf(page, 'Aprovação').getByText(/^Não foi possível carregar/)).toHaveCount(0);
  if (process.env.KAVU_E2E_SHOTS) {
    await page.screenshot({
      path: path.join(process.env.KAVU_E2E_SHOTS, 'refresh_failed_390.png'),
    });
  }
  // the failure stands above the rows
  expect((await failed.boundingBox())!.y).toBeLessThan((await first.boundingBox())!.y);

  await page.unroute(`${storeUrl()}/**`);
  // The failure text now stands above the rows, so the second pull starts from it and not from the
  // box measured earlier.
  const top = (await failed.boundingBox())!;
  await pull(page, { x: top.x + 20, y: top.y + 5 });
  await expect(failed).toHaveCount(0);
  await expect(tilesIn(page, 'Aprovação')).toHaveCount(2);
});

test('after an answer the three lists read their first pages only', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 844 });
  const me = uniqueEmail('reinicio');
  const other = uniqueEmail('outro');
  const t = ticketFactory('RST');
  // The only ticket waiting for this user, so "Aprovação" is empty once it is answered.
  t.add('S', { title: 'Ticket S', approvers_id: [me, other], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', status: 0 },
    { email: other, name: 'Outro', status: 3 },
  ]);
  // Together with S these make 15 open tickets: a page of 10 and a second of 5.
  for (let i = 1; i <= 14; i++) {
    t.add(`O${String(i).padStart(2, '0')}`, {
      approvers_id: [me, other],
      current_approver: [other],
      updated_at: at(i, 0),
    });
  }
  // More than one page of closed tickets, so "Fechados" too would have a second page to ask for if
  // it read on.
  for (let i = 1; i <= 12; i++) {
    t.add(`F${String(i).padStart(2, '0')}`, {
      approvers_id: [me],
      status: 1,
      updated_at: at(i, 0),
    });
  }
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Rita Reinício' }],
    tickets: t.tickets,
  });
  const queries = watchQueries(page);
  await signInThroughUi(page, me, PASSWORD);

  // "Abertos" is scrolled to its end once, so its second page is read and it holds 15 rows
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await expect(tilesIn(page, 'Abertos')).toHaveCount(10);
  await tilesIn(page, 'Abertos').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect(tilesIn(page, 'Abertos')).toHaveCount(15);
  await page.getByRole('tab', { name: 'Aprovação' }).click();

  await listOf(page, 'Aprovação')
    .getByRole('button', { name: /^Ticket S,/ })
    .click();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  // Taken before the confirming click, so slice(sent) holds just the reads that follow the answer.
  const sent = queries.reads.length;
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(listOf(page, 'Aprovação').getByText('No Items')).toBeVisible();

  // Waits for the three reads, then for quiet, then for two frames and quiet again. A further page
  // asked for while the results are drawn has been sent by then and cannot slip past the
  // comparison.
  await expect.poll(() => queries.reads.length - sent).toBeGreaterThanOrEqual(3);
  await expect.poll(() => queries.idle()).toBe(true);
  await frames(page);
  await expect.poll(() => queries.idle()).toBe(true);
  // The exact list fails on an extra read as well as on a cursor: a second page of "Abertos" would
  // give [false, false, false, true].
  expect(queries.reads.slice(sent).map((r) => r.cursor)).toEqual([false, false, false]);
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await expect(tilesIn(page, 'Abertos')).toHaveCount(10);
});
