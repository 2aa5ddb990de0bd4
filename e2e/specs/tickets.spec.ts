import type { Page } from '@playwright/test';

import { expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

async function signedIn(
  page: Page,
  tickets: ReturnType<typeof ticketFactory>,
  email: string,
  name = 'Ana Teste',
) {
  await seed({ users: [{ email, password: PASSWORD, name }], tickets: tickets.tickets });
  await signInThroughUi(page, email, PASSWORD);
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
}

const tiles = (page: Page) => page.getByRole('button', { name: /^Ticket .*, .*, \d+\/\d+$/ });

async function tileTitles(page: Page): Promise<string[]> {
  const labels = await tiles(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  );
  return labels.map((l) => l.split(',')[0]);
}

async function scrollListToEnd(page: Page) {
  const last = tiles(page).last();
  await last.scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
}

test('the three tabs show their tickets in order and page past 10', async ({ page }) => {
  const me = uniqueEmail('listas');
  const other = uniqueEmail('outro');
  const t = ticketFactory('LST');
  for (let i = 1; i <= 12; i++) {
    t.add(String(i).padStart(2, '0'), {
      approvers_id: [me, other],
      current_approver: [me],
      updated_at: at(i, 0),
    });
  }
  t.add('A1', { approvers_id: [me, other], current_approver: [other], updated_at: at(13) });
  t.add('F1', { approvers_id: [me], status: 2, updated_at: at(10) });
  t.add('F2', { approvers_id: [me], status: 1, updated_at: at(11) });
  t.add('F3', { approvers_id: [me], status: 1, updated_at: at(9) });
  t.add('X1', {
    approvers_id: [me.toUpperCase()],
    current_approver: [me.toUpperCase()],
    updated_at: at(20),
  });
  await signedIn(page, t, me);

  await expect(tiles(page).first()).toHaveAttribute('aria-label', /^Ticket 12,/);
  await expect
    .poll(() => tileTitles(page))
    .toEqual(
      ['12', '11', '10', '09', '08', '07', '06', '05', '04', '03'].map((n) => `Ticket ${n}`),
    );
  await scrollListToEnd(page);
  await expect(page.getByRole('button', { name: /^Ticket 01,/ })).toBeVisible();

  await page.getByRole('tab', { name: 'Abertos' }).click();
  await expect(tiles(page).first()).toHaveAttribute('aria-label', /^Ticket A1,/);

  await page.getByRole('tab', { name: 'Fechados' }).click();
  await expect.poll(() => tileTitles(page)).toEqual(['Ticket F2', 'Ticket F3', 'Ticket F1']);
  await expect(page.getByRole('button', { name: /^Ticket X1/ })).toHaveCount(0);
});

test('tiles show the answer ring with its count, and a red cross for a rejected ticket', async ({
  page,
}) => {
  const me = uniqueEmail('tiles');
  const [b, c] = [uniqueEmail('b'), uniqueEmail('c')];
  const t = ticketFactory('TIL');
  t.add('R', { approvers_id: [me, b, c], current_approver: [me], answer_counter: [b] });
  t.add('N', {
    approvers_id: [me, b, c],
    answer_counter: [me, b, c],
    status: 2,
    updated_at: at(8),
  });
  await signedIn(page, t, me);
  await expect(
    page.getByRole('button', { name: 'Ticket R, Aguardando aprovações, 1/3' }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Fechados' }).click();
  const rejected = page.getByRole('button', { name: 'Ticket N, Rejeitado, 3/3' });
  await expect(rejected).toBeVisible();
  await expect(rejected.getByLabel('Ícone Rejeitado').locator('div, span').last()).toHaveCSS(
    'color',
    'rgb(244, 67, 54)',
  );
});

test('a ticket shows its details, information rows, progress and approvers; the id can be copied', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = uniqueEmail('detalhe');
  const t = ticketFactory('DET');
  const id = t.add(
    'D',
    {
      title: 'Compra de notebooks',
      desc: 'Três notebooks para a equipe de vendas',
      approvers_id: [me, 'carla@kavu.test', 'davi@kavu.test'],
      current_approver: [me],
      answer_counter: ['carla@kavu.test'],
      infos: [
        { title: 'Valor', desc: 'R$ 12.300,00' },
        { title: 'Centro de custo', desc: 'Vendas' },
      ],
    },
    [
      {
        email: 'carla@kavu.test',
        name: 'Carla Dias',
        desc: 'Gerente',
        status: 1,
        date: '2026-12-02T10:15:00Z',
      },
      { email: me, name: '', desc: 'Diretor', status: 0 },
      { email: 'davi@kavu.test', name: 'Davi Reis', desc: 'Financeiro', status: 3 },
    ],
  );
  await signedIn(page, t, me);
  await page.getByRole('button', { name: /^Compra de notebooks,/ }).click();

  for (const text of [
    'Título',
    'Compra de notebooks',
    'Descrição',
    'Informações',
    'Valor',
    'R$ 12.300,00',
  ]) {
    // the main screen stays beneath, so the ticket screen's copy is the last one
    await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
  }
  await expect(page.getByText('Forma de aprovação')).toBeVisible();
  await expect(page.getByText('Sequêncial')).toBeVisible();
  await expect(page.getByText('1/3', { exact: true }).last()).toBeVisible();
  await expect(page.getByText(id, { exact: true })).toBeVisible();

  await page.getByLabel('Copiar identificador do ticket').click();
  await expect(page.getByText('Identificador do ticket copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(page.getByText('Carla Dias')).toBeVisible();
  await expect(page.getByText('Status: Aprovado')).toBeVisible();
  await expect(page.getByText(me, { exact: true })).toBeVisible();
  await expect(page.getByText('Status: Aguardando aprovação')).toBeVisible();
  await expect(page.getByText('Status: Na fila')).toBeVisible();
  await expect(page.getByText(/Nenhuma\s+atualização/).first()).toBeVisible();
});

test('approving with a comment closes the ticket, reloads the lists and records the comment', async ({
  page,
}) => {
  const me = uniqueEmail('aprova');
  const next = uniqueEmail('proximo');
  const t = ticketFactory('APR');
  t.add('S', { title: 'Viagem a Recife', approvers_id: [me, next], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
    { email: next, name: 'Próximo Aprovador', desc: 'Diretor', status: 3 },
  ]);
  await signedIn(page, t, me);
  await page.getByRole('button', { name: /^Viagem a Recife,/ }).click();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await expect(page.getByText('Adicionar comentário')).toBeVisible();
  await page.getByLabel('Comentário', { exact: true }).fill('Pode seguir, dentro do orçamento');
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Viagem a Recife,/ })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Abertos' }).click();
  await page.getByRole('button', { name: /^Viagem a Recife, .*, 1\/2$/ }).click();
  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(page.getByText('Pode seguir, dentro do orçamento')).toBeVisible();
  await expect(page.getByText('Status: Aprovado')).toBeVisible();
  await expect(page.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toHaveCount(0);
});

test('rejecting decides the ticket', async ({ page }) => {
  const me = uniqueEmail('rejeita');
  const t = ticketFactory('REJ');
  t.add(
    'P',
    {
      title: 'Férias de janeiro',
      type: 'PARALLEL',
      approvers_id: [me, 'x@kavu.test'],
      current_approver: [me, 'x@kavu.test'],
    },
    [
      { email: me, name: 'Eu Mesmo', status: 0 },
      { email: 'x@kavu.test', name: 'Xavier', status: 0 },
    ],
  );
  await signedIn(page, t, me);
  await page.getByRole('button', { name: /^Férias de janeiro,/ }).click();
  await page.getByRole('button', { name: 'Rejeitar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await page.getByRole('tab', { name: 'Fechados' }).click();
  await expect(
    page.getByRole('button', { name: 'Férias de janeiro, Rejeitado, 1/2' }),
  ).toBeVisible();
});

test('a refused answer shows the error dialog and keeps the ticket screen', async ({ page }) => {
  const me = uniqueEmail('recusa');
  const t = ticketFactory('REF');
  const id = t.add(
    'Q',
    { title: 'Contrato de limpeza', approvers_id: [me], current_approver: [me] },
    [{ email: me, name: 'Eu Mesmo', status: 0 }],
  );
  await signedIn(page, t, me);
  await page.getByRole('button', { name: /^Contrato de limpeza,/ }).click();
  // decided elsewhere while the screen is open
  await seed({
    users: [],
    tickets: t.tickets.map((x) =>
      x.id === id ? { ...x, fields: { ...x.fields, status: 1, current_approver: [] } } : x,
    ),
  });
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Não foi possível finalizar a ação.')).toBeVisible();
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();
});

test('no answer bar for another letter case or a decided ticket', async ({ page }) => {
  const me = uniqueEmail('sembarra');
  const t = ticketFactory('NOB');
  t.add('C', {
    title: 'Acesso ao sistema',
    approvers_id: [me],
    current_approver: [me.toUpperCase()],
  });
  t.add('D', {
    title: 'Compra decidida',
    approvers_id: [me],
    current_approver: [me],
    status: 1,
    updated_at: at(1),
  });
  await signedIn(page, t, me.toLowerCase());
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await page.getByRole('button', { name: /^Acesso ao sistema,/ }).click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toHaveCount(0);
  await page.getByLabel('Voltar').click();
  await page.getByRole('tab', { name: 'Fechados' }).click();
  await page.getByRole('button', { name: /^Compra decidida,/ }).click();
  await expect(page.getByText('Aprovado', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toHaveCount(0);
});
