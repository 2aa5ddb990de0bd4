import { expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { at, ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

test('a swipe between tabs draws the incoming page while it slides in', async ({ page }) => {
  const me = uniqueEmail('desliza');
  const t = ticketFactory('SWP');
  t.add('A', { approvers_id: [me], current_approver: [me], updated_at: at(5) });
  t.add('B', {
    approvers_id: [me, 'z@kavu.test'],
    current_approver: ['z@kavu.test'],
    updated_at: at(6),
  });
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Davi Desliza' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, me, PASSWORD);
  const a = page.getByRole('button', { name: /^Ticket A,/ });
  await expect(a).toBeVisible();
  const box = (await a.boundingBox())!;
  const width = page.viewportSize()!.width;

  // half a swipe to the left, held, on the list below the tile
  const y = box.y + box.height + 150;
  await page.mouse.move(width - 40, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(width - 40 - i * 16, y);
  const incoming = page.getByText('Ticket B', { exact: true });
  await expect(incoming).toBeAttached();
  const b = (await incoming.boundingBox())!;
  expect(b.x).toBeLessThan(width);
  expect(b.x).toBeGreaterThan(box.x);
  if (process.env.KAVU_E2E_SHOTS)
    await page.screenshot({ path: `${process.env.KAVU_E2E_SHOTS}/mid_swipe.png` });

  for (let i = 11; i <= 20; i++) await page.mouse.move(width - 40 - i * 16, y);
  await page.mouse.up();
  await expect(page.getByRole('tab', { name: 'Abertos', selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ticket B,/ })).toBeVisible();
});
