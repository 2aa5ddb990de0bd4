import type { Page } from '@playwright/test';

import { appUrl, expect, seed, test, uniqueEmail, verificationLinks } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const CONFIRM_TITLE = 'Confirme seu e-mail';
const NOT_YET =
  'Seu e-mail ainda não foi confirmado. Toque no link do e-mail que enviamos e tente de novo.';

async function signUp(page: Page, email: string) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByText('Criar uma').click();
  await page.getByRole('textbox', { name: 'Primeiro nome', exact: true }).fill('Nova');
  await page.getByRole('textbox', { name: 'Sobrenome', exact: true }).fill('Aprovadora');
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Criar conta' }).click();
  await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
}

async function logIn(page: Page, email: string) {
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

test("a new account with an approver's address waits on the confirm screen until the mail's link is followed", async ({
  page,
}) => {
  // the address is awaited on a ticket before its account exists
  const email = uniqueEmail('aprovadora');
  const t = ticketFactory('VRF');
  t.add('1', { approvers_id: [email], current_approver: [email] }, [
    { email, name: 'Nova Aprovadora' },
  ]);
  await seed({ tickets: t.tickets });

  await signUp(page, email);
  await expect.poll(() => verificationLinks(email)).toHaveLength(1);
  await logIn(page, email);
  await expect(page.getByRole('heading', { name: CONFIRM_TITLE })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Já confirmei' }).click();
  await expect(page.getByText(NOT_YET)).toBeVisible();
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();

  // a kept sign-in comes back to the same screen
  await page.reload();
  await expect(page.getByRole('heading', { name: CONFIRM_TITLE })).toBeVisible();

  await page.getByRole('button', { name: 'Reenviar e-mail' }).click();
  await expect(
    page.getByText(`Enviamos um novo e-mail de confirmação para ${email}.`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  const links = await verificationLinks(email);
  expect(links).toHaveLength(2);
  expect((await fetch(links[1])).ok).toBe(true);

  await page.getByRole('button', { name: 'Já confirmei' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ticket 1,/ })).toBeVisible();
  await expect(page.getByText(CONFIRM_TITLE)).toHaveCount(0);
});

test('the confirm screen signs out to the start screen', async ({ page }) => {
  const email = uniqueEmail('naoconfirmada');
  await seed({
    users: [{ email, password: PASSWORD, name: 'Não Confirmada', emailVerified: false }],
  });
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await logIn(page, email);
  await expect(page.getByRole('heading', { name: CONFIRM_TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'Sair da sua conta' }).click();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
});

test('a link followed while the app was closed: the next start opens the tickets, not the confirm screen', async ({
  page,
}) => {
  const email = uniqueEmail('confirmoufora');
  const t = ticketFactory('VRL');
  t.add('1', { approvers_id: [email], current_approver: [email] }, [
    { email, name: 'Confirmou Fora' },
  ]);
  await seed({
    users: [{ email, password: PASSWORD, name: 'Confirmou Fora', emailVerified: false }],
    tickets: t.tickets,
  });
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await logIn(page, email);
  await expect(page.getByRole('heading', { name: CONFIRM_TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'Reenviar e-mail' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  const links = await verificationLinks(email);
  expect((await fetch(links[links.length - 1])).ok).toBe(true);

  // the ID token kept from the sign-in still says unverified; the account says verified
  await page.reload();
  await expect(page.getByRole('button', { name: /^Ticket 1,/ })).toBeVisible();
  await expect(page.getByText(CONFIRM_TITLE)).toHaveCount(0);
});
