import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  expect,
  readDoc,
  seed,
  signInThroughUi,
  stack,
  test,
  uniqueEmail,
} from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

type Me = { me: string; other: string; ids: string[]; alone: string };

/**
 * Signs in as an approver of three open tickets shared with another approver (each with a
 * "Valor" row that names its amount) and of one the organisation wants answered alone.
 */
async function signInWithTickets(page: Page, prefix: string): Promise<Me> {
  const me = uniqueEmail(prefix.toLowerCase());
  const other = uniqueEmail(`${prefix.toLowerCase()}-b`);
  const t = ticketFactory(prefix);
  const approvers = [
    { email: me, name: 'Eu Mesmo', status: 0 },
    { email: other, name: 'Outra Pessoa', status: 0 },
  ];
  const common = { type: 'PARALLEL', approvers_id: [me, other], current_approver: [me, other] };
  const ids = [
    ['1', 'Compra de cadeiras', 1200.5],
    ['2', 'Viagem a Recife', 800],
    ['3', 'Curso de inglês', 99.5],
  ].map(([n, title, amount], i) =>
    t.add(
      n as string,
      {
        ...common,
        title: title as string,
        position: 10 - i,
        infos: [{ title: 'Valor', desc: `R$ ${amount}`, amount: amount as number }],
      },
      approvers,
    ),
  );
  const alone = t.add(
    'alone',
    { ...common, title: 'Contrato de locação', position: 1, answer_alone: true },
    approvers,
  );
  await seed({
    users: [
      { email: me, password: PASSWORD, name: 'Eu Mesmo' },
      { email: other, password: PASSWORD, name: 'Outra Pessoa' },
    ],
    tickets: t.tickets,
  });
  await signInThroughUi(page, me, PASSWORD);
  await expect(page.getByRole('button', { name: /^Compra de cadeiras,/ })).toBeVisible();
  return { me, other, ids, alone };
}

/** The other approver rejects the ticket through the back end, as from another device. */
async function rejectAsOther(other: string, ticketId: string) {
  const token = await stack().auth.idToken(other, PASSWORD);
  const res = await fetch(`${process.env.KAVU_E2E_BACKEND_URL}ticket/approver/answer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ ticket_id: ticketId, approved: false, desc: 'Fora do orçamento' }),
  });
  expect(res.status).toBe(200);
}

async function pull(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 20);
  await page.mouse.up();
}

const list = (page: Page, tab: string) => page.getByLabel(`Lista ${tab}`, { exact: true });
const shot = async (page: Page, name: string) => {
  if (process.env.KAVU_E2E_SHOTS) {
    await page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, name) });
  }
};

test('three tickets approved with one comment: a result each, one decided meanwhile refused, a retry answering nothing twice', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { me, other, ids } = await signInWithTickets(page, 'BLK');
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/ticket/approver/answers')) requests.push(r.postData() ?? '');
  });

  // a long press starts selecting with that ticket picked; taps pick the others
  await page.getByRole('button', { name: /^Compra de cadeiras,/ }).click({ delay: 800 });
  await expect(page.getByRole('checkbox', { name: /^Compra de cadeiras,/ })).toBeChecked();
  await page.getByRole('checkbox', { name: /^Viagem a Recife,/ }).click();
  await page.getByRole('checkbox', { name: /^Curso de inglês,/ }).click();
  await expect(page.getByText('3 selecionados')).toBeVisible();

  // the ticket to be answered alone cannot be picked, and says why
  const alone = page.getByRole('checkbox', { name: /^Contrato de locação,.*Responder sozinho$/ });
  await alone.click();
  const reason = page.getByRole('dialog', { name: /^Este ticket deve ser respondido sozinho/ });
  await expect(reason).toBeVisible();
  await reason.getByRole('button', { name: 'Fechar' }).click();
  await expect(reason).toBeHidden();
  await expect(alone).not.toBeChecked();
  await expect(page.getByText('3 selecionados')).toBeVisible();
  await shot(page, 'bulk_bar_390.png');

  // meanwhile the other approver rejects the second one
  await rejectAsOther(other, ids[1]);

  await page.getByRole('toolbar').getByRole('button', { name: 'Aprovar' }).click();
  const summary = page.getByRole('dialog', { name: 'Aprovar 3 tickets' });
  await expect(summary).toBeVisible();
  await expect(summary.getByText('Soma de Valor: 2.100')).toBeVisible();
  for (const title of ['Compra de cadeiras', 'Viagem a Recife', 'Curso de inglês']) {
    await expect(summary.getByText(`• ${title}`)).toBeVisible();
  }
  await summary.getByLabel('Comentário', { exact: true }).fill('Dentro do orçamento do trimestre');
  await shot(page, 'bulk_summary_390.png');
  const confirm = summary.getByRole('button', { name: 'Confirmar' });
  await expect(confirm).toBeInViewport({ ratio: 1 });
  // a double tap sends one request
  await confirm.dblclick();

  const results = page.getByRole('dialog', { name: 'Resultado' });
  await expect(results.getByText('2 de 3 registrados.')).toBeVisible();
  await expect(results.getByLabel('Compra de cadeiras: Aprovação registrada.')).toBeVisible();
  await expect(results.getByLabel('Curso de inglês: Aprovação registrada.')).toBeVisible();
  await expect(results.getByLabel(/^Viagem a Recife: (?!Aprovação)/)).toBeVisible();
  await shot(page, 'bulk_results_390.png');
  expect(requests).toHaveLength(1);
  const sent = JSON.parse(requests[0]) as { answers: { ticket_id: string }[]; desc: string };
  expect(sent.desc).toBe('Dentro do orçamento do trimestre');
  expect(sent.answers.map((a) => a.ticket_id).sort()).toEqual([...ids].sort());
  expect(sent.answers.every((a) => (a as { approved?: boolean }).approved === true)).toBe(true);

  // a retry sends only the one not recorded, and it stays refused
  await results.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect.poll(() => requests.length).toBe(2);
  expect(JSON.parse(requests[1]).answers).toEqual([{ ticket_id: ids[1], approved: true }]);
  await expect(results.getByText('2 de 3 registrados.')).toBeVisible();
  await results.getByRole('button', { name: 'Fechar' }).click();
  await expect(results).toBeHidden();

  // the lists were read again: the two approved left "Aprovação" (the other approver still has
  // to answer them); the rejected one is in "Fechados"
  await expect(page.getByRole('button', { name: /^Contrato de locação,/ })).toBeVisible();
  await expect(
    list(page, 'Aprovação').getByRole('button', { name: /^Compra de cadeiras,/ }),
  ).toHaveCount(0);
  await expect(
    list(page, 'Aprovação').getByRole('button', { name: /^Viagem a Recife,/ }),
  ).toHaveCount(0);
  await page.getByRole('tab', { name: 'Fechados' }).click();
  await expect(
    list(page, 'Fechados').getByRole('button', { name: /^Viagem a Recife, Rejeitado/ }),
  ).toBeVisible();

  // the store holds each approval once, with the one comment
  for (const id of [ids[0], ids[2]]) {
    const mine = await readDoc(`zanqo/data/tickets/${id}/approvers/1`);
    expect(mine).toMatchObject({
      status: { integerValue: '1' },
      desc: { stringValue: 'Dentro do orçamento do trimestre' },
    });
    const ticket = await readDoc(`zanqo/data/tickets/${id}`);
    expect(ticket?.answer_counter).toEqual({ arrayValue: { values: [{ stringValue: me }] } });
  }
  expect((await readDoc(`zanqo/data/tickets/${ids[1]}/approvers/1`))?.status).toEqual({
    integerValue: '0',
  });
});

test('keyboard alone: select from the web button, reject with the reason, the list changing drops the selection', async ({
  page,
}) => {
  const { ids } = await signInWithTickets(page, 'BLKK');
  await page.getByRole('button', { name: 'Selecionar' }).focus();
  await page.keyboard.press('Enter');
  const first = page.getByRole('checkbox', { name: /^Compra de cadeiras,/ });
  await first.focus();
  await page.keyboard.press('Enter');
  await expect(first).toBeChecked();
  await page.getByRole('checkbox', { name: /^Curso de inglês,/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('2 selecionados')).toBeVisible();

  await page.getByRole('toolbar').getByRole('button', { name: 'Rejeitar' }).focus();
  await page.keyboard.press('Enter');
  const summary = page.getByRole('dialog', { name: 'Rejeitar 2 tickets' });
  await expect(summary).toBeVisible();
  // a rejection of several at once says why
  await summary.getByRole('button', { name: 'Confirmar' }).focus();
  await page.keyboard.press('Enter');
  await expect(summary.getByText('Escreva o motivo da rejeição.')).toBeVisible();
  await summary.getByLabel('Comentário', { exact: true }).focus();
  await page.keyboard.type('Sem verba');
  await summary.getByRole('button', { name: 'Confirmar' }).focus();
  await page.keyboard.press('Enter');
  const results = page.getByRole('dialog', { name: 'Resultado' });
  await expect(results.getByText('2 de 2 registrados.')).toBeVisible();
  await expect(results.getByRole('button', { name: 'Tentar de novo' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(results).toBeHidden();
  // the focus comes back to the way in, not to the page's start
  await expect(page.getByRole('button', { name: 'Selecionar' })).toBeFocused();
  for (const id of [ids[0], ids[2]]) {
    expect((await readDoc(`zanqo/data/tickets/${id}`))?.status).toEqual({ integerValue: '2' });
  }

  // a pull-to-refresh reads the list anew: the selection made before it is dropped
  await page.getByRole('button', { name: 'Selecionar' }).click();
  await page.getByRole('checkbox', { name: /^Viagem a Recife,/ }).click();
  await expect(page.getByText('1 selecionado')).toBeVisible();
  const box = (await page.getByRole('checkbox', { name: /^Contrato de locação,/ }).boundingBox())!;
  await pull(page, { x: box.x + box.width / 2, y: box.y + 5 });
  await expect(page.getByText('A lista mudou: a seleção foi desfeita.')).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Viagem a Recife,/ })).toBeVisible();
});
