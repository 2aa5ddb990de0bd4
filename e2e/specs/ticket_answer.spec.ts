import path from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expect, readDoc, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const COLUMN = 480;
const ANSWER_ROUTE = '**/ticket/approver/answer';

/** Signs in as a current approver of one open ticket and opens it; gives the ticket's id. */
async function openOwnTicket(page: Page, prefix: string, title: string) {
  const me = uniqueEmail(prefix.toLowerCase());
  const t = ticketFactory(prefix);
  const id = t.add('A', { title, approvers_id: [me], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
  ]);
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: new RegExp(`^${title},`) }).click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  return id;
}

/** The approver document of the ticket's only approver, as the store holds it. */
const ownApprover = (id: string) => readDoc(`zanqo/data/tickets/${id}/approvers/1`);

async function writeComment(page: Page, button: 'Aprovar' | 'Rejeitar', text: string) {
  await page.getByRole('button', { name: button }).click();
  await page.getByLabel('Comentário', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the answer buttons share the app column at 390, 800 and 1280 px', async ({ page }) => {
  await openOwnTicket(page, 'BAR', 'Compra de cadeiras');
  for (const width of [390, 800, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    const column = Math.min(width, COLUMN);
    const left = (width - column) / 2;
    const approve = page.getByRole('button', { name: 'Aprovar' });
    const reject = page.getByRole('button', { name: 'Rejeitar' });
    await expect(reject).toBeInViewport({ ratio: 1 });
    await expect
      .poll(async () => {
        const [a, r] = [await approve.boundingBox(), await reject.boundingBox()];
        return [a?.x, a?.width, r?.x, r?.width].map((v) => Math.round(v ?? -1));
      }, `answer bar at ${width} px`)
      .toEqual([left, column / 2, left + column / 2, column / 2].map(Math.round));
    if (process.env.KAVU_E2E_SHOTS) {
      await page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, `ticket_${width}.png`) });
    }
  }
});

test('the comment field starts at five lines and grows with the text', async ({ page }) => {
  await openOwnTicket(page, 'CMT', 'Reforma da sala');
  await page.getByRole('button', { name: 'Aprovar' }).click();
  const field = page.getByLabel('Comentário', { exact: true });
  const empty = (await field.boundingBox())!.height;
  // five lines of 18 px text at least
  expect(empty).toBeGreaterThanOrEqual(5 * 18);
  await field.fill(Array.from({ length: 12 }, (_, i) => `Linha ${i + 1}`).join('\n'));
  await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(empty * 2);
  // all of it shows: the field does not scroll within itself
  expect(await field.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1);
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeInViewport();
  if (process.env.KAVU_E2E_SHOTS) {
    await page.screenshot({ path: path.join(process.env.KAVU_E2E_SHOTS, 'comment_390.png') });
  }
  await field.fill('Curto');
  await expect.poll(async () => (await field.boundingBox())!.height).toBe(empty);

  // a comment taller than the screen: the dialog keeps to the screen and its content scrolls
  await field.fill(Array.from({ length: 60 }, (_, i) => `Linha ${i + 1}`).join('\n'));
  const dialog = (await page.getByRole('dialog').last().boundingBox())!;
  expect(dialog.y).toBeGreaterThanOrEqual(0);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(844);
  await page.getByRole('button', { name: 'Continuar' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeInViewport({ ratio: 1 });
});

test('a refused comment shows the back end sentence and is kept for the next try', async ({
  page,
}) => {
  const id = await openOwnTicket(page, 'LIM', 'Contrato de manutenção');
  const tooLong = 'x'.repeat(1001);
  await writeComment(page, 'Aprovar', tooLong);
  await expect(page.getByText('Não foi possível finalizar a ação.')).toBeVisible();
  await expect(page.getByText('O comentário pode ter no máximo 1000 caracteres.')).toBeVisible();
  await expect(page.getByText('{"error"', { exact: false })).toHaveCount(0);
  await page.getByRole('button', { name: 'Fechar', exact: true }).click();

  await page.getByRole('button', { name: 'Aprovar' }).click();
  await expect(page.getByLabel('Comentário', { exact: true })).toHaveValue(tooLong);
  await page.getByLabel('Comentário', { exact: true }).fill('Dentro do limite');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  expect(await ownApprover(id)).toMatchObject({ desc: { stringValue: 'Dentro do limite' } });
});

test('a successful answer is confirmed on the main screen', async ({ page }) => {
  await openOwnTicket(page, 'SNK', 'Viagem a Manaus');
  await writeComment(page, 'Rejeitar', 'Fora do orçamento');
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect(page.getByText('Rejeição registrada.')).toBeVisible();
  await expect(page.getByText('Identificador do ticket')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Viagem a Manaus,/ })).toHaveCount(0);
});

// After a failure that says nothing of the answer's fate, the app reads the approver's record.
test.describe('an answer whose outcome did not arrive', () => {
  test('a timeout after the back end recorded it closes the ticket and says so', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const id = await openOwnTicket(page, 'TMO', 'Compra de projetor');
    const late: Promise<void>[] = [];
    await page.route(ANSWER_ROUTE, (route: Route) => {
      late.push(
        (async () => {
          const response = await route.fetch();
          // the answer is recorded at once; its reply arrives past the app's 10 s limit
          await sleep(11_500);
          await route.fulfill({ response }).catch(() => undefined);
        })(),
      );
    });
    await writeComment(page, 'Aprovar', 'Pode comprar');
    await expect.poll(async () => (await ownApprover(id))?.status).toEqual({ integerValue: '1' });
    await expect(
      page.getByText('Sem retorno do servidor, mas a sua aprovação foi registrada.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await expect(page.getByText('Identificador do ticket')).toHaveCount(0);
    await expect(page.getByText('Não foi possível finalizar a ação.')).toHaveCount(0);
    await Promise.all(late);
  });

  test('a lost connection after the back end recorded it closes the ticket and says so', async ({
    page,
  }) => {
    await openOwnTicket(page, 'NET', 'Troca de monitores');
    await page.route(ANSWER_ROUTE, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await writeComment(page, 'Rejeitar', 'Não agora');
    await expect(
      page.getByText('Sem retorno do servidor, mas a sua rejeição foi registrada.'),
    ).toBeVisible();
    await expect(page.getByText('Identificador do ticket')).toHaveCount(0);
  });

  test('a network failure before the back end shows the failure and keeps the comment', async ({
    page,
  }) => {
    const id = await openOwnTicket(page, 'OFF', 'Curso de inglês');
    await page.route(ANSWER_ROUTE, (route) => route.abort('internetdisconnected'));
    await writeComment(page, 'Aprovar', 'Aprovo o curso');
    await expect(page.getByText('Não foi possível finalizar a ação.')).toBeVisible();
    await expect(
      page.getByText('Sem conexão com o servidor. Verifique a internet e tente de novo.'),
    ).toBeVisible();
    await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Fechar', exact: true }).click();
    expect((await ownApprover(id))?.status).toEqual({ integerValue: '0' });

    await page.unroute(ANSWER_ROUTE);
    await page.getByRole('button', { name: 'Aprovar' }).click();
    await expect(page.getByLabel('Comentário', { exact: true })).toHaveValue('Aprovo o curso');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Aprovação registrada.')).toBeVisible();
  });
});
