import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TURN_ACTIONS, turnData } from '../../backend/push/actions';
import { localSettings } from '../../devstack/env';
import {
  appUrl,
  authUrl,
  expect,
  projectId,
  readDoc,
  seed,
  storeUrl,
  test,
  uniqueEmail,
  signOutThroughUi,
} from '../fixtures.testutil';
import { serveStatic } from '../static_server.testutil';
import { ticketFactory } from '../ticket_data.testutil';

const PASSWORD = 'segredo123';
const WEB_TOKEN = 'fcm-web-token-e2e';
const OUT = path.join(__dirname, '..', '..', 'dist-e2e-push');

/** A VAPID public key as the Firebase console shows it (an uncompressed P-256 point, base64url). */
function vapidKey(): string {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({
    format: 'jwk',
  });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  return raw.toString('base64url');
}

/**
 * Push tokens need Google's servers: the browser's push subscription and the two Firebase calls
 * that turn it into a token are answered here. The service worker itself is the real one.
 */
async function fakeGoogleTokenService(page: Page) {
  await page.addInitScript(() => {
    let subscribed = false;
    const subscription = {
      endpoint: 'https://push.example.invalid/send/e2e',
      expirationTime: null,
      options: {},
      getKey: (name: string) => new Uint8Array(name === 'auth' ? 16 : 65).fill(7).buffer,
      toJSON: () => ({ endpoint: 'https://push.example.invalid/send/e2e', keys: {} }),
      unsubscribe: async () => ((subscribed = false), true),
    };
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (subscribed ? subscription : null) as unknown as PushSubscription | null;
    };
  });
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    route.fulfill({
      json: {
        name: 'installations/e2e',
        fid: 'cZx0e2eFid00000000000A',
        refreshToken: 'refresh-e2e',
        authToken: { token: 'fis-e2e', expiresIn: '604800s' },
      },
    }),
  );
  await page.route('https://fcmregistrations.googleapis.com/**', (route) =>
    route.fulfill({ json: { token: WEB_TOKEN } }),
  );
}

async function signIn(page: Page, url: string, email: string) {
  await page.goto(url);
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
}

test.describe('with a web push key set at export', () => {
  let app: { url: string; close(): Promise<void> };

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const env = {
      ...localSettings({} as NodeJS.ProcessEnv),
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId(),
      EXPO_PUBLIC_AUTH_EMULATOR_URL: authUrl(),
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: new URL(storeUrl()).host,
      EXPO_PUBLIC_API_BASE_URL: process.env.KAVU_E2E_BACKEND_URL ?? '',
      EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY: vapidKey(),
    };
    // no --clear: Metro's cache is keyed by the settings, and clearing it would pull the cache from
    // under a dev server another journey runs at the same time
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, ...env, CI: '1' },
      stdio: 'pipe',
    });
    // on the port whose origin the store and the back end allow besides the main app's
    app = await serveStatic(OUT, Number(process.env.KAVU_E2E_OTHER_APP_PORT));
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('the service worker is served at the root, registers, and the token is recorded until sign-out', async ({
    page,
    context,
  }) => {
    const me = uniqueEmail('webpush');
    const t = ticketFactory('WPS');
    const ticketId = t.add('A', {
      title: 'Compra de teclados',
      approvers_id: [me],
      current_approver: [me],
    });
    const { uids } = await seed({
      users: [{ email: me, password: PASSWORD, name: 'Web Push' }],
      tickets: t.tickets,
    });
    const record = () => readDoc(`users/${uids[me]}/notification_tokens/${WEB_TOKEN}`);

    const sw = await page.request.get(`${app.url}/firebase-messaging-sw.js`);
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    expect(await sw.text()).not.toContain('demo-kavu');

    await context.grantPermissions(['notifications'], { origin: app.url });
    await fakeGoogleTokenService(page);
    await signIn(page, app.url, me);

    await expect.poll(record, { timeout: 15_000 }).toMatchObject({
      token: { stringValue: WEB_TOKEN },
      platform: { stringValue: 'web' },
      app: { stringValue: 'zanqo' },
    });
    const registrations = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => ({
        scope: r.scope,
        script: (r.active ?? r.waiting ?? r.installing)?.scriptURL ?? '',
      })),
    );
    expect(registrations).toHaveLength(1);
    expect(registrations[0].scope).toBe(`${app.url}/`);
    const script = new URL(registrations[0].script);
    expect(script.pathname).toBe('/firebase-messaging-sw.js');
    expect(script.searchParams.get('projectId')).toBe(projectId());
    expect(script.searchParams.get('messagingSenderId')).toBe('000000000000');

    // a click on a notification the service worker shows opens its ticket in the open window
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async (id) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      await scope.registration.showNotification('Ticket aguardando sua aprovação', {
        data: { FCM_MSG: { data: { ticket_id: id } } },
      });
      const [shown] = await scope.registration.getNotifications();
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
    }, ticketId);
    await expect(page.getByText(ticketId, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

    await signOutThroughUi(page);
    await expect.poll(record).toBeUndefined();
  });
  test('"Rejeitar" on a notification opens the ticket in the open window with the dialog ready', async ({
    page,
    context,
  }) => {
    const me = uniqueEmail('webacao');
    const t = ticketFactory('WPA');
    const ticketId = t.add(
      'A',
      { title: 'Compra de mesas', approvers_id: [me], current_approver: [me] },
      [{ email: me, name: 'Web Acao', status: 0 }],
    );
    const mine = () => readDoc(`zanqo/data/tickets/${ticketId}/approvers/1`);
    await seed({
      users: [{ email: me, password: PASSWORD, name: 'Web Acao' }],
      tickets: t.tickets,
    });
    await context.grantPermissions(['notifications'], { origin: app.url });
    await fakeGoogleTokenService(page);
    await signIn(page, app.url, me);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // the notification as the messaging SDK shows the back end's push: its actions and its data
    const shown = await worker.evaluate(
      async ({ actions, data }) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          NotificationEvent: new (
            type: string,
            init: { notification: Notification; action: string },
          ) => Event;
        };
        await scope.registration.showNotification('Ticket aguardando sua aprovação', {
          actions,
          data: { FCM_MSG: { data } },
        } as NotificationOptions);
        const [notification] = await scope.registration.getNotifications();
        const offered = (notification as unknown as { actions: { action: string }[] }).actions;
        self.dispatchEvent(
          new scope.NotificationEvent('notificationclick', { notification, action: 'reject' }),
        );
        return offered.map((a) => a.action);
      },
      {
        actions: TURN_ACTIONS.map((a) => ({ ...a })),
        data: turnData(ticketId, { commentRequired: false }),
      },
    );
    expect(shown).toEqual(['approve', 'reject']);

    // nothing was sent: the answer waits for the user in the ticket's comment dialog
    await expect(page.getByText('Adicionar comentário')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    expect((await mine())?.status).toMatchObject({ integerValue: '0' });
    await page.getByRole('textbox', { name: 'Comentário' }).fill('Sem verba este mês');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Rejeição registrada.')).toBeVisible();
    await expect
      .poll(async () => await mine())
      .toMatchObject({
        status: { integerValue: '2' },
        desc: { stringValue: 'Sem verba este mês' },
      });
  });
});

test('without a web push key, the browser is asked nothing and the worker only keeps the files of the app', async ({
  page,
}) => {
  const me = uniqueEmail('semkey');
  await seed({ users: [{ email: me, password: PASSWORD, name: 'Sem Push' }], tickets: [] });
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => (asked.push('permission'), request(...args));
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => (
      asked.push(`service worker ${String(args[1]?.scope)}`),
      register(...args)
    );
  });
  await signIn(page, appUrl(), me);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
    'service worker /',
  ]);
  // registered, but never subscribed to push
  expect(
    await page.evaluate(async () =>
      Promise.all(
        (await navigator.serviceWorker.getRegistrations()).map((r) =>
          r.pushManager.getSubscription(),
        ),
      ),
    ),
  ).toEqual([null]);
});

test('a notification clicked with no app window open opens its ticket over the main screen', async ({
  page,
}) => {
  const me = uniqueEmail('clique');
  const t = ticketFactory('PSH');
  const mine = t.add('A', {
    title: 'Compra de monitores',
    approvers_id: [me],
    current_approver: [me],
  });
  const others = t.add('B', {
    title: 'Alheio',
    approvers_id: ['z@kavu.test'],
    current_approver: ['z@kavu.test'],
  });
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Clique Push' }],
    tickets: t.tickets,
  });
  await signIn(page, appUrl(), me);

  // the service worker opens the app's root naming the ticket
  await page.goto(`${appUrl()}/?ticket_id=${encodeURIComponent(mine)}`);
  await expect(page.getByText('Identificador do ticket')).toBeVisible();
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('ticket_id')).toBeNull();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();

  // a ticket the user cannot read
  await page.goto(`${appUrl()}/?ticket_id=${encodeURIComponent(others)}`);
  await expect(page.getByText('Não foi possível exibir este ticket')).toBeVisible();
  await expect(page.getByText('Identificador do ticket')).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'Aprovação' })).toBeVisible();
});

test('"Aprovar" clicked with no app window open opens the ticket with the dialog ready, once', async ({
  page,
}) => {
  const me = uniqueEmail('cliqueaprovar');
  const t = ticketFactory('PSA');
  const mine = t.add('A', { title: 'Compra de lápis', approvers_id: [me], current_approver: [me] });
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Clique Aprovar' }],
    tickets: t.tickets,
  });
  await signIn(page, appUrl(), me);

  // the service worker opens the app's root naming the ticket and the answer chosen
  await page.goto(`${appUrl()}/?ticket_id=${encodeURIComponent(mine)}&answer=approve`);
  await expect(page.getByText('Adicionar comentário')).toBeVisible();
  // the comment can be typed at once
  await expect(page.getByRole('textbox', { name: 'Comentário' })).toBeFocused();
  const address = new URL(page.url()).searchParams;
  expect([address.get('ticket_id'), address.get('answer')]).toEqual([null, null]);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aprovar' })).toBeVisible();

  // a reload is an ordinary start: no ticket, no dialog
  await page.reload();
  await expect(page.getByRole('button', { name: /^Compra de lápis,/ })).toBeVisible();
  await expect(page.getByText('Adicionar comentário')).toHaveCount(0);
});

test('a notification that opened the app signed out opens its ticket after the sign-in, and once only', async ({
  page,
}) => {
  const me = uniqueEmail('cliquefora');
  const t = ticketFactory('PSO');
  const mine = t.add('A', { title: 'Compra de cabos', approvers_id: [me], current_approver: [me] });
  await seed({
    users: [{ email: me, password: PASSWORD, name: 'Clique Fora' }],
    tickets: t.tickets,
  });

  // the service worker opens the app's root naming the ticket; nobody is signed in there
  await page.goto(`${appUrl()}/?ticket_id=${encodeURIComponent(mine)}`);
  await page.getByText('Iniciar com Nimbra-K').click();
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(me);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: /^Compra de cabos,/ })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('ticket_id')).toBeNull();

  // a later start is an ordinary one
  await page.reload();
  await expect(page.getByRole('button', { name: /^Compra de cabos,/ })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByText('Identificador do ticket')).toHaveCount(0);
});
