import type { Page } from '@playwright/test';

import { appUrl, expect, readDoc, seed, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

/** One approver of one open ticket, seeded; gives the e-mail and the ticket's id. */
async function ownTicket(prefix: string, title: string) {
  const me = uniqueEmail(prefix.toLowerCase());
  const t = ticketFactory(prefix);
  const id = t.add('A', { title, approvers_id: [me], current_approver: [me] }, [
    { email: me, name: 'Eu Mesmo', desc: 'Gerente', status: 0 },
  ]);
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu Mesmo' }], tickets: t.tickets });
  return { me, id };
}

async function signInInEnglish(page: Page, email: string) {
  await page.goto(appUrl());
  await page.getByText('Start with Nimbra-K').click();
  await expect(page.getByText('Use your Nimbra-K account to continue')).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

test.describe('an English browser', () => {
  test.use({ locale: 'en-US' });

  test('signs in, reads the lists and a ticket and approves it, all in English', async ({
    page,
  }) => {
    const { me, id } = await ownTicket('ENG', 'Laptops for support');
    const languages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ticket/approver/answer')) {
        languages.push(r.headers()['accept-language'] ?? '');
      }
    });
    await signInInEnglish(page, me);
    for (const tab of ['To approve', 'Open', 'Closed']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    // the seed's update time, 2026-12-02 14:30 UTC, in the month-first order of English
    await expect(
      page.getByText(/^Updated at \d{1,2}:30 (AM|PM) - 12\/02\/2026$/).first(),
    ).toBeVisible();

    await page.getByRole('button', { name: /^Laptops for support,/ }).click();
    await expect(page.getByText('Ticket identifier', { exact: true })).toBeVisible();
    await expect(page.getByText('Approval type')).toBeVisible();
    await expect(page.getByText('Sequential')).toBeVisible();
    await page.getByRole('tab', { name: 'Approvers' }).click();
    await expect(page.getByText('Status: Awaiting approval', { exact: true })).toBeVisible();
    await expect(page.getByText('No update', { exact: false })).toBeVisible();

    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByLabel('Comment', { exact: true }).fill('Within budget');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Approval recorded.')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'To approve' })).toBeVisible();
    expect(languages).toEqual(['en']);
    expect(await readDoc(`zanqo/data/tickets/${id}/approvers/1`)).toMatchObject({
      desc: { stringValue: 'Within budget' },
    });
  });

  test("the back end's refusal comes in English", async ({ page }) => {
    const { me } = await ownTicket('ENR', 'Office chairs');
    await signInInEnglish(page, me);
    await page.getByRole('button', { name: /^Office chairs,/ }).click();
    // the back end refuses the comment: the refusal it sends is shown as it comes
    await page.route('**/ticket/approver/answer', (route) =>
      route.continue({ postData: JSON.stringify({ ticket_id: 'x/y', approved: true, desc: '' }) }),
    );
    await page.getByRole('button', { name: 'Reject' }).click();
    await page.getByLabel('Comment', { exact: true }).fill('Not now');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('The action could not be completed.')).toBeVisible();
    await expect(page.getByText('The ticket identifier is invalid.')).toBeVisible();
  });
});

test('the language picked on the profile is kept, and the system one comes back', async ({
  page,
}) => {
  const { me } = await ownTicket('LNG', 'Compra de mesas');
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

  await page.getByRole('button', { name: 'Perfil' }).click();
  const language = page.getByRole('radiogroup', { name: 'Idioma' });
  await expect(language.getByRole('radio', { name: 'Do sistema' })).toBeChecked();
  await language.getByRole('radio', { name: 'English' }).click();
  // drawn again from the home, in English
  await expect(page.getByRole('tab', { name: 'To approve' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'To approve' })).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page
    .getByRole('radiogroup', { name: 'Language' })
    .getByRole('radio', { name: 'System' })
    .click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
});

test('the theme follows the system, and the one picked on the profile is kept', async ({
  page,
}) => {
  const { me } = await ownTicket('THM', 'Compra de lâmpadas');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(appUrl());
  const pageColour = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  await expect.poll(pageColour).toBe('rgb(0, 0, 0)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(pageColour).toBe('rgb(224, 224, 224)');

  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Perfil' }).click();
  const theme = page.getByRole('radiogroup', { name: 'Tema' });
  await theme.getByRole('radio', { name: 'Escuro' }).click();
  await expect(theme.getByRole('radio', { name: 'Escuro' })).toBeChecked();
  await expect.poll(pageColour).toBe('rgb(0, 0, 0)');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect.poll(pageColour).toBe('rgb(0, 0, 0)');
  if (process.env.KAVU_E2E_SHOTS) {
    await page.screenshot({ path: `${process.env.KAVU_E2E_SHOTS}/dark_main_390.png` });
  }

  // the keyboard alone picks a choice too
  await page.getByRole('button', { name: 'Perfil' }).click();
  await theme.getByRole('radio', { name: 'Claro' }).focus();
  await page.keyboard.press('Enter');
  await expect(theme.getByRole('radio', { name: 'Claro' })).toBeChecked();
  await expect.poll(pageColour).toBe('rgb(224, 224, 224)');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press(' ');
  await expect(theme.getByRole('radio', { name: 'Do sistema' })).toBeChecked();
});
