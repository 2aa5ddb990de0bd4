import type { Page } from '@playwright/test';

import { appUrl, expect, readDoc, test, uidOf, uniqueEmail } from '../fixtures.testutil';

const SHOTS = process.env.KAVU_E2E_SHOTS;

async function openCreateAccount(page: Page) {
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByText('Criar uma').click();
  await expect(page.getByText('Criar uma conta')).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('Enter in the name fields moves on without a line break; the account gets the typed name', async ({
  page,
}) => {
  const email = uniqueEmail('enter');
  await openCreateAccount(page);
  await field(page, 'Primeiro nome').click();
  await page.keyboard.type('Alfa');
  await page.keyboard.press('Enter');
  await expect(field(page, 'Sobrenome')).toBeFocused();
  await page.keyboard.type('Beta');
  await page.keyboard.press('Enter');
  await expect(field(page, 'E-mail')).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(field(page, 'Senha')).toBeFocused();
  await page.keyboard.type('segredo123');
  await expect(field(page, 'Primeiro nome')).toHaveValue('Alfa');
  await expect(field(page, 'Sobrenome')).toHaveValue('Beta');
  // Enter in the last field sends the form
  await page.keyboard.press('Enter');
  await expect(page.getByText('Muito bem, sua conta foi criada')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
  expect(await readDoc(`users/${await uidOf(email)}`)).toMatchObject({
    name: { stringValue: 'Alfa Beta' },
  });
});

test('a name field grows with its text, and the labels of all four fields line up', async ({
  page,
}) => {
  await openCreateAccount(page);
  const first = field(page, 'Primeiro nome');
  const last = field(page, 'Sobrenome');
  const oneLine = (await first.boundingBox())!.height;
  // every field is the same height while empty, so the labels sit alike
  for (const name of ['Sobrenome', 'E-mail', 'Senha']) {
    expect(Math.abs((await field(page, name).boundingBox())!.height - oneLine)).toBeLessThanOrEqual(
      1,
    );
  }
  // the login page beneath has labels of the same names
  const labelLeft = async (name: string) =>
    (await page
      .getByTestId('decorated-input-label')
      .filter({ hasText: new RegExp(`^${name}$`) })
      .last()
      .boundingBox())!;
  const labels = await Promise.all(
    ['Primeiro nome', 'Sobrenome', 'E-mail', 'Senha'].map(labelLeft),
  );
  const inputs = await Promise.all(
    ['Primeiro nome', 'Sobrenome', 'E-mail', 'Senha'].map(
      async (n) => (await field(page, n).boundingBox())!,
    ),
  );
  labels.forEach((label, i) => {
    expect(Math.abs(label.x - inputs[i].x)).toBeLessThanOrEqual(1);
    // the resting label sits on the input's line
    expect(
      Math.abs(label.y + label.height / 2 - (inputs[i].y + inputs[i].height / 2)),
    ).toBeLessThanOrEqual(4);
  });

  await first.fill('Maria Aparecida da Conceição Albuquerque de Oliveira');
  await last.fill('Souza');
  await expect.poll(async () => (await first.boundingBox())!.height).toBeGreaterThan(oneLine * 1.8);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/create_account_two_line_name.png` });
  await first.fill('Ana');
  await expect.poll(async () => (await first.boundingBox())!.height).toBeLessThan(oneLine + 2);
});
