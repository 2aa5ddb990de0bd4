import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';

const PASSWORD = 'segredo123';

/** E-mail enumeration protection of the auth emulator's project (what new production projects have). */
async function emailPrivacy(enabled: boolean) {
  await stack().auth.setConfig({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } });
}

test.describe('with e-mail enumeration protection', () => {
  test.beforeAll(() => emailPrivacy(true));
  test.afterAll(() => emailPrivacy(false));

  for (const c of [
    { name: 'a wrong password', known: true, password: 'errada99' },
    { name: 'an unknown e-mail', known: false, password: PASSWORD },
  ]) {
    test(`${c.name} is reported in words of our own, not the service's message`, async ({
      page,
    }) => {
      const email = uniqueEmail('privado');
      if (c.known)
        await seed({
          users: [{ email, password: PASSWORD, name: 'Priscila Privada' }],
          tickets: [],
        });
      await signInThroughUi(page, c.known ? email : uniqueEmail('ninguem'), c.password);
      await expect(page.getByText('E-mail ou senha incorretos.', { exact: true })).toBeVisible();
      await expect(page.getByText(/auth\/invalid-credential/)).toHaveCount(0);
    });
  }
});
