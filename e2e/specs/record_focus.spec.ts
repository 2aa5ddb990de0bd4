import { expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

test('"Mais resultados" pressed from the keyboard moves the focus to the first result it brought', async ({
  page,
}) => {
  const me = uniqueEmail('maisfoco');
  const t = ticketFactory('MFO');
  for (let i = 1; i <= 25; i++) {
    const n = String(i).padStart(2, '0');
    t.add(n, {
      title: `Impressora ${n}`,
      approvers_id: [me],
      current_approver: [me],
      created_at: at(1, i),
      updated_at: at(1, i),
    });
  }
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Eu' }], tickets: t.tickets });
  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: 'Buscar tickets' }).click();
  const field = page.getByRole('textbox', { name: 'Termo da busca' });
  await field.fill('impressora');
  await field.press('Enter');
  const results = page
    .getByLabel('Resultados da busca')
    .getByRole('button', { name: /^Impressora/ });
  await expect(results).toHaveCount(20);

  const more = page.getByRole('button', { name: 'Mais resultados' });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(results).toHaveCount(25);
  await expect(more).toHaveCount(0);
  await expect(results.nth(20)).toBeFocused();
});
