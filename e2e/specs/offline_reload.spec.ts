import type { Page } from '@playwright/test';

import { expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { keptCopyHas } from '../kept_copy.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

/** What the service worker has kept of the app: the page and its chunks, by cache. */
const keptAppFiles = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('kavu-app-'));
    const kept = await Promise.all(
      names.map(async (n) =>
        (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname),
      ),
    );
    return { names, files: kept.flat() };
  });

test('a reload without network opens the exported app from the worker, with the kept lists and the offline notice', async ({
  page,
  context,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('SWOF');
  t.add('A', { title: 'Compra guardada', approvers_id: [ana], current_approver: [ana] });
  await seed({
    users: [{ email: ana, password: PASSWORD, name: 'Ana Guardada' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  const tile = page.getByRole('button', { name: /^Compra guardada,/ });
  await expect(tile).toBeVisible();
  await keptCopyHas(page, 'Ana Guardada');
  // the worker is registered after the first drawing and takes the page over once it has kept all
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const kept = await keptAppFiles(page);
  expect(kept.names).toHaveLength(1);
  expect(kept.files).toContain('/index.html');
  expect(
    kept.files.some((f) => /^\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/.test(f)),
  ).toBe(true);
  expect(kept.files.some((f) => f.endsWith('.ttf'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tile).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Sem conexão desde \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);
  await context.setOffline(false);
});
