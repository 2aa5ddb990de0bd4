import type { Locator, Page, Route } from '@playwright/test';

import { appUrl, expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

// the reload routes the app's own chunks: its service worker would answer them from its copy
test.use({ serviceWorkers: 'block' });

const PASSWORD = 'segredo123';
const NAV_STACK = /\/_expo\/static\/js\/web\/nav_stack-[0-9a-f]+\.js$/;

/** The scroll offset of the list that holds `tile` (its nearest scrolled ancestor). */
function listScroll(tile: Locator, set?: number): Promise<number> {
  return tile.evaluate((el, to) => {
    let box: HTMLElement | null = el.parentElement;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
    )
      box = box.parentElement;
    if (!box) throw new Error('no scrolled list');
    if (to !== undefined) box.scrollTop = to;
    return box.scrollTop;
  }, set);
}

/** Waits until the page's texts are drawn in the app's own font, loaded, and laid out with it. */
async function textsInAppFont(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.fonts.status !== 'loaded') return false;
    const heading = [...document.querySelectorAll('[role="heading"], [role="tab"]')][0];
    return heading !== undefined && getComputedStyle(heading).fontFamily.includes('Nunito');
  });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

for (const move of ['an atomic move', 'a plain move']) {
  test(`a signed-in reload draws the first ticket before the stack’s code is there; once it is, a ticket opens and back keeps the tab and the scroll (${move})`, async ({
    page,
  }) => {
    if (move === 'a plain move') {
      // a browser without Element.moveBefore
      await page.addInitScript(() => {
        delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
      });
    }
    const me = uniqueEmail('pilha');
    const t = ticketFactory('STK');
    t.add('A', {
      title: 'Compra antes',
      approvers_id: [me],
      current_approver: [me],
      updated_at: at(1),
    });
    for (let i = 1; i <= 14; i++) {
      t.add(`B${i}`, {
        title: `Aberto ${i}`,
        approvers_id: [me, 'z@kavu.test'],
        current_approver: ['z@kavu.test'],
        updated_at: at(2 + i),
      });
    }
    await seed({
      users: [{ email: me, password: PASSWORD, name: 'Pia Pilha' }],
      tickets: t.tickets,
    });
    await signInThroughUi(page, me, PASSWORD);
    await expect(page.getByRole('button', { name: /^Compra antes,/ })).toBeVisible();

    const held: Route[] = [];
    let holding = true;
    await page.route(NAV_STACK, async (route) => {
      if (holding) held.push(route);
      else await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    // the main screen is drawn with the stack's code held back (asked for once it is drawn)
    await expect(page.getByRole('button', { name: /^Compra antes,/ })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);

    // the app's font, applied once loaded, reflows the tiles (and the browser's scroll anchoring
    // then moves the offset): measured after it
    await textsInAppFont(page);
    // chosen and scrolled while the code is on the way: kept across the stack's arrival
    await page.getByRole('tab', { name: 'Abertos' }).click();
    await expect(page.getByRole('tab', { name: 'Abertos', selected: true })).toBeVisible();
    const first = page.getByRole('button', { name: /^Aberto 14,/ });
    await expect(first).toBeVisible();
    await listScroll(first, 240);
    const tile = page.getByRole('button', { name: /^Aberto 9,/ });
    // in view already: the click below does not scroll
    await tile.scrollIntoViewIfNeeded();
    const scrolled = await listScroll(tile);
    expect(scrolled).toBeGreaterThan(0);

    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await tile.click();
    await expect(page.getByText('Forma de aprovação')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Forma de aprovação')).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Abertos', selected: true })).toBeVisible();
    await expect(tile).toBeVisible();
    // within a line of it: under load the list sometimes settles 18 px off as it measures its
    // rows again after the ticket's page has gone
    expect(Math.abs((await listScroll(tile)) - scrolled)).toBeLessThanOrEqual(24);
    expect(page.url().startsWith(appUrl())).toBe(true);
  });
}
