import type { Browser, Page } from '@playwright/test';

import { localSettings } from '../../devstack/env';
import { DateHelper } from '../../src/helpers/date_helper';
import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';

const PASSWORD = 'segredo123';
const typed = (ms: number) => DateHelper.format(new Date(Date.now() + ms), 'dd/MM/y HH:mm');

async function verifiedUsers(emails: string[]) {
  const { uids } = await seed({
    users: emails.map((email) => ({ email, password: PASSWORD, name: email.split('.')[0] })),
  });
  for (const email of emails) {
    const res = await stack().auth.request(':update', {
      localId: uids[email],
      emailVerified: true,
    });
    expect(res.ok).toBe(true);
  }
}

/** Opens a ticket through the intake, as the organisation's system does. */
async function openTicket(title: string, approvers: string[]): Promise<string> {
  const res = await fetch(`${process.env.KAVU_E2E_BACKEND_URL}tickets`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${localSettings({} as NodeJS.ProcessEnv).KAVU_DEMO_INTAKE_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      title,
      desc: 'Passagens e hotel',
      type: 'SEQUENCE',
      infos: [],
      approvers: approvers.map((email) => ({ email, name: email.split('.')[0] })),
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { ticket_id: string }).ticket_id;
}

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughUi(page, email, PASSWORD);
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  return page;
}

test('an absence set in the profile lets the colleague answer "em nome de", and the record shows it', async ({
  page,
  browser,
}) => {
  const [ana, bruno, carla] = ['ana', 'bruno', 'carla'].map(uniqueEmail);
  await verifiedUsers([ana, bruno, carla]);
  const title = `Viagem a Recife ${ana.split('@')[0].split('.')[1]}`;
  await openTicket(title, [ana, carla]);
  const tile = (p: Page) => p.getByRole('button', { name: new RegExp(`^${title},`) });

  await signInThroughUi(page, ana, PASSWORD);
  await expect(tile(page)).toBeVisible();
  await page.getByLabel('Perfil').click();
  await expect(page.getByText('Nenhuma ausência registrada.')).toBeVisible();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  // a colleague without an account is refused with the back end's sentence
  await field('Início').fill(typed(-5 * 60_000));
  await field('Fim').fill('31/02/2030 18:00');
  await page.getByRole('button', { name: 'Salvar ausência' }).click();
  await expect(page.getByRole('alert')).toHaveText('Informe o fim como dd/mm/aaaa hh:mm.');
  await field('Fim').fill(typed(24 * 3600_000));
  await field('E-mail do colega que responde por você').fill(uniqueEmail('ninguem'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Não há conta com o e-mail');
  await field('E-mail do colega que responde por você').fill(bruno);
  await page.getByRole('button', { name: 'Salvar ausência' }).click();
  await expect(page.getByText('Ausência registrada.')).toBeVisible();
  await expect(page.getByTestId('absence-state')).toContainText(`${bruno} responde por você.`);

  // the colleague finds the waiting ticket in "Aprovação" and answers it
  const colleague = await signedInPage(browser, bruno);
  await tile(colleague).click();
  await colleague.getByRole('button', { name: 'Aprovar' }).click();
  await colleague.getByLabel('Comentário', { exact: true }).fill('Aprovado na ausência da Ana');
  await colleague.getByRole('button', { name: 'Continuar' }).click();
  await expect(colleague.getByText('Aprovação registrada.')).toBeVisible();
  await expect(tile(colleague)).toHaveCount(0);

  // the approver reads the ticket's record: the answer was given on her behalf
  await page.goto(page.url());
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await tile(page).click();
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const events = page.getByTestId('ticket-event');
  await expect(events).toHaveCount(5);
  await expect(events.nth(0)).toContainText('Ticket aberto');
  await expect(events.nth(2)).toContainText(`Aguardando ${bruno}, em nome de ${ana}`);
  await expect(events.nth(3)).toContainText(`${bruno} aprovou em nome de ${ana}`);
  await expect(events.nth(3)).toContainText('“Aprovado na ausência da Ana”');
  await expect(events.nth(4)).toContainText(`Aguardando ${carla}`);
  await expect(events.nth(3)).toContainText(/\d\d:\d\d - \d\d\/\d\d\/\d{4}/);
  await page.getByRole('tab', { name: 'Aprovadores' }).click();
  await expect(page.getByText(`Status: Aprovado por ${bruno}`)).toBeVisible();
});
