/*
 * Checks that the exported app opens from its service worker's cache, and that a changed export
 * replaces that cache. The first test waits until both the user's lists and the app's files are
 * kept before it cuts the network, since the reload has nothing else to draw from. The second
 * serves its own copy of the export, alters it between two loads and compares the cache names
 * before and after.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeAppFiles } from '../../devstack/web_app_files';
import { serveStatic } from '../static_server.testutil';

import { expect, seed, signInThroughUi, test, uniqueEmail } from '../fixtures.testutil';
import { keptCopyHas } from '../kept_copy.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';

/** What the service worker has kept of the app: the page and its chunks, by cache. */
const keptAppFiles = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('kavu-app-'));
    // Only paths are returned, so checks do not depend on the host or port. Files of several
    // caches end up in one flat list, which is why the first test also checks that there is a
    // single cache.
    const kept = await Promise.all(
      names.map(async (n) =>
        (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname),
      ),
    );
    return { names, files: kept.flat() };
  });

test('a reload without network opens the exported app from the worker, with the kept lists and the offline notice', async ({
  page,
  context,
}) => {
  const ana = uniqueEmail('ana');
  const t = ticketFactory('SWOF');
  t.add('A', { title: 'Compra guardada', approvers_id: [ana], current_approver: [ana] });
  await seed({
    users: [{ email: ana, password: PASSWORD, name: 'Ana Guardada' }],
    tickets: t.tickets,
  });
  await signInThroughUi(page, ana, PASSWORD);
  const tile = page.getByRole('button', { name: /^Compra guardada,/ });
  await expect(tile).toBeVisible();
  await keptCopyHas(page, 'Ana Guardada');
  // the worker is registered after the first drawing and takes the page over once it has kept all
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const kept = await keptAppFiles(page);
  expect(kept.names).toHaveLength(1);
  expect(kept.files).toContain('/index.html');
  // The chunk's name carries a hash that changes with its content, so it is matched by pattern.
  // Without this chunk a signed-in start offline could open the page but not its screens.
  expect(
    kept.files.some((f) => /^\/_expo\/static\/js\/web\/signed_in_screens-[0-9a-f]+\.js$/.test(f)),
  ).toBe(true);
  expect(kept.files.some((f) => f.endsWith('.ttf'))).toBe(true);

  // Cuts the whole browser context off, the app's own server included, so the reload can be
  // answered only from what is kept.
  await context.setOffline(true);
  await page.reload();
  await expect(tile).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Sem conexão desde \d\d:\d\d$/, visible: true }),
  ).toBeVisible();
  await expect(page.getByText('Iniciar com Nimbra-K')).toHaveCount(0);
  await context.setOffline(false);
});

test('a new export is a new worker: its copy replaces the old one, which is dropped', async ({
  page,
}) => {
  // a copy of the export of its own, changed below as a release would change it
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-release-'));
  fs.cpSync(path.join(__dirname, '..', '..', 'dist-e2e'), dir, { recursive: true });
  const site = await serveStatic(dir, 0);
  try {
    await page.goto(site.url);
    await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const [first] = (await keptAppFiles(page)).names;

    const index = path.join(dir, 'index.html');
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</body>', '<!-- next -->\n</body>'),
    );
    // Has to run after the page is edited, so that the app files are written for the changed
    // export.
    writeAppFiles(dir);
    await page.reload();
    await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible();
    // The one-element list asks for two things at once: the new name is there and the old one is
    // gone. It is polled because both caches can exist for a while during the change.
    await expect
      .poll(async () => (await keptAppFiles(page)).names)
      .toEqual([expect.not.stringMatching(first)]);
    const kept = await page.evaluate(async () => {
      // Taking the first name is enough, as the poll above has just seen exactly one cache.
      const [name] = (await caches.keys()).filter((n) => n.startsWith('kavu-app-'));
      return (await (await caches.open(name)).match('/index.html'))?.text();
    });
    expect(kept).toContain('<!-- next -->');
  } finally {
    // Runs when a check fails too; the server is stopped before the folder it serves is removed.
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
