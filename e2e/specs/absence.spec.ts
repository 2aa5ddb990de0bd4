/*
 * Follows an absent approver's ticket to the colleague who stands in, through the app and the
 * intake API together. Each test creates its own verified accounts and opens a ticket through the
 * back end; the absence is then set in the profile screen or through the API, and the delegate
 * works in the browser. The tests check who is asked, on whose behalf the answer is recorded and
 * where the search lists the ticket. Random parts in the e-mails and titles keep tests that share
 * the same stack apart.
 */
import type { Browser, Page } from '@playwright/test';

import { localSettings } from '../../devstack/env';
import { DateHelper } from '../../src/helpers/date_helper';
import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';

const PASSWORD = 'segredo123';
/**
 * A moment given as an offset from now, written the way the profile's date fields expect it; a
 * negative offset lies in the past.
 */
const typed = (ms: number) => DateHelper.format(new Date(Date.now() + ms), 'dd/MM/y HH:mm');

async function verifiedUsers(emails: string[]) {
  const { uids } = await seed({
    users: emails.map((email) => ({ email, password: PASSWORD, name: email.split('.')[0] })),
  });
  for (const email of emails) {
    // Seeding returns the uids by e-mail, and the auth emulator's update call addresses an account
    // by uid.
    const res = await stack().auth.request(':update', {
      localId: uids[email],
      emailVerified: true,
    });
    expect(res.ok).toBe(true);
  }
}

/** Opens a ticket through the intake, as the organisation's system does. */
async function openTicket(
  title: string,
  approvers: string[],
  type: 'SEQUENCE' | 'PARALLEL' = 'SEQUENCE',
): Promise<string> {
  // The path is appended without a slash, so the back end's URL has to end with one. The key is
  // read from `localSettings` with an empty environment, as the global setup does for the back
  // end's own keys, so both sides agree whatever the shell has set.
  const res = await fetch(`${process.env.KAVU_E2E_BACKEND_URL}tickets`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${localSettings({} as NodeJS.ProcessEnv).KAVU_DEMO_INTAKE_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      title,
      desc: 'Passagens e hotel',
      type,
      infos: [],
      approvers: approvers.map((email) => ({ email, name: email.split('.')[0] })),
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { ticket_id: string }).ticket_id;
}

/** Sets an absence through the intake API, as the organisation's HR system does. */
async function setAbsence(email: string, delegate: string) {
  // The absence starts a minute ago and lasts a day from now, so it is in force as soon as the
  // call returns.
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();
  const res = await fetch(
    `${process.env.KAVU_E2E_BACKEND_URL}approvers/${encodeURIComponent(email)}/absence`,
    {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${localSettings({} as NodeJS.ProcessEnv).KAVU_DEMO_INTAKE_KEY}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ from: at(-60_000), until: at(24 * 3600_000), delegate }),
    },
  );
  expect(res.status).toBe(200);
}

/**
 * A new context has its own storage, so this user can be signed in while another one is still
 * using the test's own page.
 */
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
  // In sequence, the default, so Ana is asked first and Carla only after Ana's turn has been
  // answered.
  await openTicket(title, [ana, carla]);
  const tile = (p: Page) => p.getByRole('button', { name: new RegExp(`^${title},`) });

  await signInThroughUi(page, ana, PASSWORD);
  await expect(tile(page)).toBeVisible();
  await page.getByLabel('Perfil').click();
  await expect(page.getByText('Nenhuma ausência registrada.')).toBeVisible();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  // a colleague without an account is refused with the back end's sentence
  await field('Início').fill(typed(-5 * 60_000));
  // Has the right shape but names a day that does not exist, so it checks that the date itself is
  // validated and not just the pattern.
  await field('Fim').fill('31/02/2030 18:00');
  await page.getByRole('button', { name: 'Salvar ausência' }).click();
  await expect(page.getByRole('alert')).toHaveText('Informe o fim como dd/mm/aaaa hh:mm.');
  await field('Fim').fill(typed(24 * 3600_000));
  await field('E-mail do colega que responde por você').fill(uniqueEmail('ninguem'));
  // Submits with the keyboard here and with the button below, so both ways of saving are covered.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Não há conta com o e-mail');
  await field('E-mail do colega que responde por você').fill(bruno);
  await page.getByRole('button', { name: 'Salvar ausência' }).click();
  await expect(page.getByText('Ausência registrada.')).toBeVisible();
  await expect(page.getByTestId('absence-state')).toContainText(`${bruno} responde por você.`);

  // the colleague finds the waiting ticket in "Aprovação" and answers it
  const colleague = await signedInPage(browser, bruno);
  // The pattern ends at the e-mail, so the note on whose behalf must be the last part of the
  // tile's name.
  await expect(tile(colleague)).toHaveAccessibleName(new RegExp(`, em nome de ${ana}$`));
  await expect(tile(colleague).getByText(`em nome de ${ana}`)).toBeVisible();
  await tile(colleague).click();
  await expect(colleague.getByText('Respondendo em nome de ana')).toBeVisible();
  await colleague.getByRole('button', { name: 'Aprovar' }).click();
  await colleague.getByLabel('Comentário', { exact: true }).fill('Aprovado na ausência da Ana');
  await colleague.getByRole('button', { name: 'Continuar' }).click();
  await expect(colleague.getByText('Aprovação registrada.')).toBeVisible();
  // Ana's turn is done and Carla's has begun, so nothing is left for Bruno to answer.
  await expect(tile(colleague)).toHaveCount(0);

  // the approver reads the ticket's record: the answer was given on her behalf
  await page.goto(page.url());
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await page.getByRole('tab', { name: 'Abertos' }).click();
  await tile(page).click();
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const events = page.getByTestId('ticket-event');
  // The fourth event is the answer and the fifth the request to Carla that follows it. An extra or
  // missing event would shift these positions, so the count is checked first.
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

test('a delegate with a turn of their own answers it, then for the absent approver, and finds it in the search', async ({
  page,
}) => {
  const [ana, bruno, carla] = ['ana', 'bruno', 'carla'].map(uniqueEmail);
  await verifiedUsers([ana, bruno, carla]);
  const word = ana.split('@')[0].split('.')[1];
  const title = `Feira em Olinda ${word}`;
  // In parallel all three are asked at once, so with the absence set next Bruno has two answers to
  // give: his own and Ana's.
  const id = await openTicket(title, [ana, bruno, carla], 'PARALLEL');
  await setAbsence(ana, bruno);
  const tile = page.getByRole('button', { name: new RegExp(`^${title},`) });
  const answer = async (comment: string) => {
    await page.getByRole('button', { name: 'Aprovar' }).click();
    await page.getByLabel('Comentário', { exact: true }).fill(comment);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Aprovação registrada.')).toBeVisible();
  };

  await signInThroughUi(page, bruno, PASSWORD);
  // their own turn first: no "em nome de" yet
  await expect(tile).toHaveAccessibleName(`${title}, Aguardando aprovações, 0/3`);
  await tile.click();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();
  await expect(page.getByText(/Respondendo em nome de/)).toHaveCount(0);
  await answer('Minha parte');

  // the ticket stays in "Aprovação", now for the absent approver
  await expect(tile).toHaveAccessibleName(
    `${title}, Aguardando aprovações, 1/3, em nome de ${ana}`,
  );
  await tile.click();
  await expect(page.getByText('Respondendo em nome de ana')).toBeVisible();
  await answer('Pela Ana');
  // Carla has still not answered, so the ticket stays open and the search below lists it under
  // "Abertos".
  await expect(tile).toHaveCount(0);

  // the search finds it, and the record says whose answer is whose
  await page.getByRole('button', { name: 'Buscar tickets' }).click();
  const field = page.getByRole('textbox', { name: 'Termo da busca' });
  await field.fill(word);
  await field.press('Enter');
  const results = page.getByLabel('Resultados da busca').getByRole('button');
  await expect(results).toHaveCount(1);
  await expect(results.first()).toHaveAccessibleName(
    new RegExp(`^${title}, Abertos, Ticket ${id}`),
  );
  await results.first().click();
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const events = page.getByTestId('ticket-event');
  await expect(events.filter({ hasText: `${bruno} aprovou em nome de ${ana}` })).toHaveCount(1);
  // The text filter matches substrings, so this counts both Bruno's own approval and the one for
  // Ana; the line above singles out the latter.
  await expect(events.filter({ hasText: `${bruno} aprovou` })).toHaveCount(2);
});

test('a delegate\'s search finds the ticket they stand in for under "Aprovação"', async ({
  page,
}) => {
  const [ana, bruno, carla] = ['ana', 'bruno', 'carla'].map(uniqueEmail);
  await verifiedUsers([ana, bruno, carla]);
  const word = ana.split('@')[0].split('.')[1];
  const title = `Congresso em Natal ${word}`;
  // Bruno is not among the approvers. Only the absence set next connects him with this ticket.
  await openTicket(title, [ana, carla]);
  await setAbsence(ana, bruno);

  await signInThroughUi(page, bruno, PASSWORD);
  await page.getByRole('button', { name: 'Buscar tickets' }).click();
  const field = page.getByRole('textbox', { name: 'Termo da busca' });
  await field.fill(word);
  await field.press('Enter');
  const results = page.getByLabel('Resultados da busca').getByRole('button');
  await expect(results).toHaveCount(1);
  // Ana's turn is still waiting, so for her delegate the result belongs to "Aprovação", unlike in
  // the test above, where he had already given both answers.
  await expect(results.first()).toHaveAccessibleName(new RegExp(`^${title}, Aprovação, `));
});
