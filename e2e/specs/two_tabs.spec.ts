import type { Page } from '@playwright/test';

import {
  appUrl,
  expect,
  seed,
  signInThroughUi,
  test,
  uniqueEmail,
  signOutThroughUi,
} from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

const tileOf = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title},`) });

test('every tab follows the account: a sign-out in one leads the other to the start screen, a new sign-in to its own start-up', async ({
  context,
  page: first,
}) => {
  const ana = uniqueEmail('ana');
  const bia = uniqueEmail('bia');
  const t = ticketFactory('TAB');
  t.add('A', { title: 'Compra da Ana', approvers_id: [ana], current_approver: [ana] });
  t.add('B', { title: 'Viagem da Bia', approvers_id: [bia], current_approver: [bia] });
  await seed({
    users: [
      { email: ana, password: PASSWORD, name: 'Ana Aba' },
      { email: bia, password: PASSWORD, name: 'Bia Aba' },
    ],
    tickets: t.tickets,
  });
  await signInThroughUi(first, ana, PASSWORD);
  await expect(tileOf(first, 'Compra da Ana')).toBeVisible();

  // a second tab of the same browser shares the sign-in
  const second = await context.newPage();
  await second.goto(appUrl());
  await expect(tileOf(second, 'Compra da Ana')).toBeVisible();
  await signOutThroughUi(second);

  await expect(first.getByText('Iniciar com Nimbra-K')).toBeVisible();
  await expect(tileOf(first, 'Compra da Ana')).toHaveCount(0);

  await second.getByText('Iniciar com Nimbra-K').click();
  await second.getByRole('textbox', { name: 'E-mail', exact: true }).fill(bia);
  await second.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await second.getByRole('button', { name: 'Login' }).click();
  await expect(tileOf(second, 'Viagem da Bia')).toBeVisible();

  // the first tab runs its own start-up for the new account: its tickets, its profile
  await expect(tileOf(first, 'Viagem da Bia')).toBeVisible();
  await expect(tileOf(first, 'Compra da Ana')).toHaveCount(0);
  await first.getByLabel('Perfil').click();
  await expect(first.getByText('Bia Aba', { exact: true })).toBeVisible();
  await expect(first.getByText('Ana Aba', { exact: true })).toHaveCount(0);
});
