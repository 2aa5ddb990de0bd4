import type { Page } from '@playwright/test';

import { appUrl, expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';

const tileOf = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

/** Every request off the app's own origin fails: the store, the auth service and the back end. */
const networkDown = (page: Page) =>
  page.route(
    (url) => !url.href.startsWith(appUrl()),
    (route) => route.abort('internetdisconnected'),
  );

test('with the services unreachable, a signed-in start shows the kept lists and their tickets, says it is offline, and an answer says it needs the network', async ({
  page,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('OFFL');
  t.add('A', { title: 'Compra sem rede', approvers_id: [ana], current_approver: [ana] }, [
    { email: ana, name: 'Ana Rede', desc: 'Gerente', status: 0 },
  ]);
  await seed({ users: [{ email: ana, password: PASSWORD, name: 'Ana Rede' }], tickets: t.tickets });
  await signInThroughUi(page, ana, PASSWORD);
  await expect(tileOf(page, 'Compra sem rede')).toBeVisible();
  // the copy is written after the read: the next start has it once it is on the device
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('kavu-kept', 1);
            open.onsuccess = () => {
              const get = open.result.transaction('kept').objectStore('kept').get('copy');
              get.onsuccess = () => {
                resolve(String(get.result).includes('Ana Rede'));
                open.result.close();
              };
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);

  await networkDown(page);
  await page.reload();
  await expect(tileOf(page, 'Compra sem rede')).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Sem conexão desde \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);

  await tileOf(page, 'Compra sem rede').click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByLabel('Comentário', { exact: true }).fill('Aprovo sem rede');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
});
