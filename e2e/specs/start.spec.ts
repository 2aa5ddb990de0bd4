import { appUrl, expect, seed, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

test('the app starts on the welcome screen for a signed-out visitor', async ({
  page,
  consoleLines,
}) => {
  await page.goto(appUrl());
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(
    page.getByText('Gerencie e acompanhe solicitações de qualquer lugar.'),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
  // the page logs its height from its layout, which the browser reports after the paint
  await expect.poll(() => consoleLines.some((l) => /^h: \d/.test(l))).toBe(true);
});

test('a screen whose code cannot be fetched says so, and opens on the next try', async ({
  page,
}) => {
  // fetched ahead while the start screen is shown: it fails there already
  await page.route(/secondary_screens.*\.js$/, (route) => route.abort());
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText(/Não foi possível abrir esta tela/)).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText('Bem-Vindo')).toBeVisible();

  await page.unroute(/secondary_screens.*\.js$/);
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
});

test('the start screen is drawn before the stack has its code; a tap meanwhile opens the login once it is there', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/nav_stack.*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect.poll(() => asked).toBe(true);
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  release();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
});

test('a stack whose code cannot be fetched says so in the error dialog; the next tap fetches it again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(/nav_stack.*\.js$/, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  const dialog = page.getByRole('dialog', { name: 'Não foi possível finalizar a ação.' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Bem-Vindo')).toBeVisible();

  await page.unroute(/nav_stack.*\.js$/);
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  expect(errors).toEqual([]);
});

test('taps while the code of the stack arrives show the button busy and open one login page', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/nav_stack.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  const button = page.getByRole('button', { name: 'Iniciar com Nimbra-K' });
  for (let i = 0; i < 3; i++) await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();

  // one back press returns to the start screen: one login page was opened
  await page.goBack();
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toHaveCount(0);
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
});

test('the code of the next screen is fetched while the one before it is shown: the login on the start screen, the signed-in screens on the login', async ({
  page,
}) => {
  const me = uniqueEmail('adiante');
  const t = ticketFactory('ADI');
  t.add('1', { title: 'Compra adiantada', approvers_id: [me], current_approver: [me] });
  await seed({
    users: [{ email: me, password: 'segredo123', name: 'Ada Adiante' }],
    tickets: t.tickets,
  });
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  const fetched = (chunk: RegExp) => () => asked.some((url) => chunk.test(url));

  await page.goto(appUrl());
  await expect(page.getByText('Bem-Vindo')).toBeVisible();
  await expect.poll(fetched(/secondary_screens[^/]*\.js/)).toBe(true);

  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
  await expect.poll(fetched(/signed_in_screens[^/]*\.js/)).toBe(true);

  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill('segredo123');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: /^Compra adiantada,/ })).toBeVisible();
});
