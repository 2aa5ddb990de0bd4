import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { verifySignature } from '../../backend/outbox/signing';
import { expect, seed, signInThroughUi, stack, test, uniqueEmail } from '../fixtures.testutil';
import { receivedHooks, WEBHOOK_SECRET } from '../webhook_receiver.testutil';

const PASSWORD = 'segredo123';
const ROOT = path.join(__dirname, '..', '..');

/** Marks the account's e-mail as verified, as a real sign-up's link would. */
async function verify(uid: string) {
  const res = await stack().auth.request(':update', { localId: uid, emailVerified: true });
  expect(res.ok).toBe(true);
}

test('a ticket opened with npm run ticket is approved in the app and its decision is posted', async ({
  page,
}) => {
  const me = uniqueEmail('integra');
  const { uids } = await seed({
    users: [{ email: me, password: PASSWORD, name: 'Ana Integração' }],
  });
  await verify(uids[me]);

  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-ticket-')), 'ticket.json');
  const title = `Compra de cadeiras ${me.split('@')[0].split('.')[1]}`;
  fs.writeFileSync(
    file,
    JSON.stringify({
      title,
      desc: 'Vinte cadeiras para a sala de reuniões',
      type: 'SEQUENCE',
      infos: [{ title: 'Fornecedor', desc: 'Móveis Sul' }],
      // as another system might spell it: the app still finds it
      approvers: [{ email: ` ${me.toUpperCase()}`, name: 'Ana Integração' }],
      external_id: `PC-${me}`,
    }),
  );
  const backendPort = new URL(process.env.KAVU_E2E_BACKEND_URL!).port;
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ticket', '--', file], {
    cwd: ROOT,
    env: { ...process.env, KAVU_BACKEND_PORT: backendPort },
  });
  const ticketId = /ticket (\S+) opened/.exec(stdout)?.[1];
  expect(ticketId).toBeTruthy();

  await signInThroughUi(page, me, PASSWORD);
  await page.getByRole('button', { name: new RegExp(`^${title},`) }).click();
  await expect(page.getByText('Móveis Sul')).toBeVisible();
  await page.getByRole('button', { name: 'Aprovar' }).click();
  await page.getByLabel('Comentário', { exact: true }).fill('Aprovado pelo app');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${title},`) })).toHaveCount(0);

  let hook: Awaited<ReturnType<typeof receivedHooks>>[number] | undefined;
  await expect
    .poll(
      async () => {
        hook = (await receivedHooks()).find((h) => JSON.parse(h.body).ticket_id === ticketId);
        return hook !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(verifySignature(WEBHOOK_SECRET, hook!.body, String(hook!.headers['kavu-signature']))).toBe(
    true,
  );
  expect(JSON.parse(hook!.body)).toMatchObject({
    event: 'ticket.decided',
    ticket_id: ticketId,
    external_id: `PC-${me}`,
    status: 'approved',
    approvers: [{ email: me, status: 'approved', comment: 'Aprovado pelo app' }],
  });
});
