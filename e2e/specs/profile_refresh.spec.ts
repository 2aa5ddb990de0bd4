import type { Page } from '@playwright/test';

import {
  backOrLeave,
  expect,
  oobCodes,
  seed,
  signInThroughUi,
  test,
  uniqueEmail,
} from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

function queryReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(':runQuery')) reads.push(r.postData() ?? '');
  });
  return reads;
}

async function pullDown(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 20);
  await page.mouse.up();
}

test('pulling one tab reloads it and the tab beside it; the tab further away reads again when it comes near', async ({
  page,
}) => {
  const me = uniqueEmail('puxa');
  const t = ticketFactory('PUL');
  t.add('A', { approvers_id: [me], current_approver: [me], updated_at: at(5) });
  t.add('B', {
    approvers_id: [me, 'z@kavu.test'],
    current_approver: ['z@kavu.test'],
    updated_at: at(6),
  });
  t.add('C', { approvers_id: [me], status: 1, updated_at: at(7) });
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Puxa Puxa' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  await expect(page.getByRole('button', { name: /^Ticket A,/ })).toBeVisible();
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await expect(page.getByRole('button', { name: /^Ticket B,/ })).toBeVisible();
  await page.getByRole('tab', { name: 'Fechados' }).click();
  await expect(page.getByRole('button', { name: /^Ticket C,/ })).toBeVisible();

  const reads = queryReads(page);
  // every list has reached its last page: coming back to a tab reads nothing
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await expect(page.getByRole('button', { name: /^Ticket B,/ })).toBeVisible();
  await page.getByRole('tab', { name: 'Fechados' }).click();
  await expect(page.getByRole('button', { name: /^Ticket C,/ })).toBeVisible();
  await page.waitForTimeout(300);
  expect(reads).toHaveLength(0);

  // "Fechados" shows "Abertos" beside it, while "Aprovação" is two tabs away
  const tile = await page.getByRole('button', { name: /^Ticket C,/ }).boundingBox();
  await pullDown(page, { x: tile!.x + 40, y: tile!.y + 10 });
  await expect.poll(() => reads.length).toBe(2);
  expect(reads.some((r) => r.includes('current_approver'))).toBe(false);
  await expect(page.getByRole('button', { name: /^Ticket C,/ })).toBeVisible();

  await page.getByRole('tab', { name: 'Aprovação' }).click();
  await expect(page.getByRole('button', { name: /^Ticket A,/ })).toBeVisible();
  await expect.poll(() => reads.length).toBe(3);
  expect(reads[2]).toContain('current_approver');
});

test('the profile shows the user, sends the password mail and signs out for good', async ({
  page,
}) => {
  const me = uniqueEmail('perfil');
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Renata Prado' }], tickets: [] });
  await signInThroughUi(page, me, PASSWORD);
  await page.getByLabel('Perfil').click();
  await expect(page.getByText('Renata Prado')).toBeVisible();
  await expect(page.getByText(me)).toBeVisible();
  await expect(page.getByText('R', { exact: true })).toBeVisible();
  await expect(page.getByText('Versão')).toBeVisible();
  await expect(page.getByText('Quorvel')).toBeVisible();

  await page.getByText('Alterar senha').click();
  await expect(page.getByText('Acesse seu e-mail para atualizar sua senha.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect
    .poll(async () => (await oobCodes(me)).map((c) => c.requestType))
    .toContain('PASSWORD_RESET');

  await page.getByText('Sair da sua conta').click();
  await expect(page.getByText('Deseja mesmo sair da sua conta?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Renata Prado')).toBeVisible();

  await page.getByText('Sair da sua conta').click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  await backOrLeave(page);
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
});
