import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { freePort } from '../../devstack/net';
import type { SeedData } from '../../devstack/seed';
import { appUrl, expect, seed, test, uniqueEmail } from '../fixtures.testutil';
import { ticketFactory } from '../ticket_data.testutil';

// A screen fetched on first opening has no time bound of its own here: one that never comes fails
// the journey by the test's timeout. How long each takes on a phone-like CPU is measured by the
// benchmark (bench/, "Screens at 4× CPU").
const untilShown = { timeout: 0 };
const PASSWORD = 'segredo123';

type Account = { email: string; name: string; ticketTitle: string };

function account(prefix: string): { account: Account; data: SeedData } {
  const email = uniqueEmail(prefix);
  const t = ticketFactory(prefix.toUpperCase());
  const ticketTitle = `Compra lenta ${t.id('1')}`;
  t.add('1', { title: ticketTitle, approvers_id: [email], current_approver: [email] }, [
    { email, name: 'Lia Lenta', desc: 'Gerente', status: 0 },
  ]);
  return {
    account: { email, name: 'Lia Lenta', ticketTitle },
    data: { users: [{ email, password: PASSWORD, name: 'Lia Lenta' }], tickets: t.tickets },
  };
}

async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Opens the login, then (each after a reload, so that its code is fetched afresh) a ticket and the
 * profile, each screen in turn.
 */
async function openScreens(page: Page, base: string, me: Account) {
  await slowCpu(page);
  await page.goto(base);
  await expect(page.getByText('Iniciar com Nimbra-K')).toBeVisible(untilShown);
  await page.getByText('Iniciar com Nimbra-K').click();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible(untilShown);
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me.email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  const tile = page.getByRole('button', { name: new RegExp(`^${me.ticketTitle},`) });
  await expect(tile).toBeVisible(untilShown);

  await page.reload();
  await expect(tile).toBeVisible(untilShown);
  await tile.click();
  await expect(page.getByText('Forma de aprovação')).toBeVisible(untilShown);

  await page.reload();
  await expect(page.getByLabel('Perfil')).toBeVisible(untilShown);
  await page.getByLabel('Perfil').click();
  await expect(page.getByText(me.name, { exact: true })).toBeVisible(untilShown);
}

test('under a 4x slower CPU the export opens the login, a ticket and the profile', async ({
  page,
}) => {
  test.setTimeout(3 * 60_000);
  const { account: me, data } = account('lento');
  await seed(data);
  await openScreens(page, appUrl(), me);
});

test("while a screen's code arrives the spinner turns by CSS alone: nothing in the page changes per frame", async ({
  page,
}) => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(/secondary_screens.*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto(appUrl());
  await page.getByText('Iniciar com Nimbra-K').click();
  // the button's spinner: drawn again once when the start screen moves into the stack (its
  // code arrived meanwhile), so the spinner watched is the one present for a whole second
  const spinner = page.getByRole('progressbar', { name: 'Carregando' });
  await expect(spinner).toBeVisible();
  await expect
    .poll(() =>
      spinner.evaluate(
        (el) =>
          new Promise<{ changes: number; turning: boolean }>((resolve) => {
            let changes = 0;
            const observer = new MutationObserver((records) => (changes += records.length));
            observer.observe(el, {
              attributes: true,
              childList: true,
              subtree: true,
              characterData: true,
            });
            setTimeout(() => {
              observer.disconnect();
              const turning = el
                .getAnimations({ subtree: true })
                .some((a) => a.playState === 'running');
              resolve({ changes, turning });
            }, 1000);
          }),
      ),
    )
    .toEqual({ changes: 0, turning: true });
  release();
  await expect(page.getByText('Use sua conta Nimbra-K para continuar')).toBeVisible();
});

/** `npm start` (devstack/cli.ts --app) on free ports of its own, with its own data folder. */
async function startDevStack(seedData: SeedData) {
  const root = path.join(__dirname, '..', '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-dev-journey-'));
  const seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(seedData));
  const host = '127.0.0.1';
  const ports = {
    KAVU_AUTH_PORT: await freePort(host),
    KAVU_STORE_PORT: await freePort(host),
    KAVU_BACKEND_PORT: await freePort(host),
    KAVU_APP_PORT: await freePort(host),
  };
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [
      'devstack/cli.ts',
      '--app',
      '--reset',
      '--seed',
      seedFile,
      '--data-dir',
      path.join(dir, 'data'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        // a temp folder of its own: Metro keeps its cache there, out of reach of other builds
        TMPDIR: dir,
        ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start not ready:\n${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /^app\s+(http:\/\/\S+)/m.exec(output);
      if (m && output.includes('Ctrl-C stops everything.')) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (exit code ${code}):\n${output}`));
    });
  }).catch(async (e: unknown) => {
    await stop();
    throw e;
  });
  return { url, appPort: ports.KAVU_APP_PORT, stop };
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 2000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

test('npm start on a moved app port: the dev server listens on loopback only, opens every screen under a 4x slower CPU and records an answer', async ({
  page,
}) => {
  // the dev server bundles the app on the first page load and each lazy screen on its first opening
  test.setTimeout(6 * 60_000);
  const { account: me, data } = account('dev');
  const dev = await startDevStack(data);
  try {
    expect(dev.appPort).not.toBe(8081);
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    for (const address of outside)
      expect(await connects(address, dev.appPort), address).toBe(false);
    expect(await connects('127.0.0.1', dev.appPort)).toBe(true);

    await openScreens(page, dev.url, me);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');

    // the back end answers the app's own origin on the moved port
    await page.reload();
    await page.getByRole('button', { name: new RegExp(`^${me.ticketTitle},`) }).click();
    await page.getByRole('button', { name: 'Aprovar' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`^${me.ticketTitle},`) })).toHaveCount(
      0,
      untilShown,
    );
  } finally {
    await dev.stop();
  }
});
