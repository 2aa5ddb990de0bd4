import { readSeedFile } from '../../devstack/seed';
import { DEMO_SEED_FILE } from '../../devstack/stack';
import { expect, seed, signInThroughUi, test } from '../fixtures.testutil';

test('the first ticket the first demo user opens can be answered', async ({ page }) => {
  const demo = readSeedFile(DEMO_SEED_FILE);
  await seed(demo);
  const first = demo.users![0];
  await signInThroughUi(page, first.email, first.password);
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  const tile = page.getByRole('button', { name: /, \d+\/\d+$/ }).first();
  await expect(tile).toBeVisible();
  await tile.click();
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rejeitar' })).toBeVisible();
});
