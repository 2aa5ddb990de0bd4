import { signInAsApp } from './client';
import {
  authDefaultProject,
  authEmulatorUrl,
  newTestProject,
  testStack,
  uniqueEmail,
} from './jest/stack.testutil';

describe('auth half', () => {
  const { auth } = testStack(newTestProject());

  it('makes an account that lookup and uidOf find by its e-mail', async () => {
    const email = uniqueEmail('feita');
    const uid = await auth.createAccount(email, { password: 'secret123', emailVerified: false });
    expect(await auth.uidOf(email)).toBe(uid);
    expect(await auth.lookup(email)).toMatchObject({ localId: uid, email, emailVerified: false });
    expect(await auth.accountsByEmail(email)).toHaveLength(1);
  });

  it('finds no account of an unknown e-mail, and uidOf says which', async () => {
    const email = uniqueEmail('ninguem');
    expect(await auth.accountsByEmail(email)).toBeUndefined();
    expect(await auth.lookup(email)).toBeUndefined();
    await expect(auth.uidOf(email)).rejects.toThrow(email);
  });

  it('refuses an e-mail in use, naming the e-mail and the emulator answer', async () => {
    const email = uniqueEmail('repetida');
    await auth.createAccount(email);
    await expect(auth.createAccount(email)).rejects.toThrow(
      new RegExp(`creating ${email.replace(/\./g, '\\.')}: HTTP 400 .*EMAIL_EXISTS`),
    );
  });

  it('upserts: an existing account keeps its uid and takes the new password', async () => {
    const email = uniqueEmail('trocada');
    const uid = await auth.upsertAccount(email, 'primeira1', false);
    expect(await auth.upsertAccount(email, 'segunda22', true)).toBe(uid);
    expect(await auth.lookup(email)).toMatchObject({ emailVerified: true });
    expect((await auth.signIn(email, 'segunda22')).localId).toBe(uid);
    const refused = await auth.trySignIn(email, 'primeira1');
    expect(refused.ok).toBe(false);
    expect(refused.body.error.message).toMatch(/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/);
    await expect(auth.signIn(email, 'primeira1')).rejects.toThrow(
      `sign-in of ${email} in ${auth.projectId} failed`,
    );
  });

  it('signs in to its own project, and gives the ID token of the account', async () => {
    const email = uniqueEmail('token');
    const uid = await auth.createAccount(email, { password: 'secret123' });
    const token = await auth.idToken(email, 'secret123');
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ user_id: uid, email, email_verified: true });
    expect(claims.aud).toBe(auth.projectId);
  });

  it('signs in as the app only in the emulator project', async () => {
    const email = uniqueEmail('app');
    const own = testStack(authDefaultProject()).auth;
    const uid = await own.createAccount(email, { password: 'secret123' });
    expect(await signInAsApp(authEmulatorUrl(), email, 'secret123')).toMatchObject({
      localId: uid,
      email,
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: expect.any(String),
    });

    const elsewhere = uniqueEmail('outra');
    await auth.createAccount(elsewhere, { password: 'secret123' });
    await expect(signInAsApp(authEmulatorUrl(), elsewhere, 'secret123')).rejects.toThrow(
      `sign-in of ${elsewhere} failed`,
    );
  });

  it('lists the mails sent to one e-mail, and the links of its verification mails', async () => {
    const email = uniqueEmail('correio');
    await auth.createAccount(email, { password: 'secret123', emailVerified: false });
    const { idToken } = await auth.signIn(email, 'secret123');
    expect((await auth.request(':sendOobCode', { requestType: 'VERIFY_EMAIL', idToken })).ok).toBe(
      true,
    );
    expect((await auth.request(':sendOobCode', { requestType: 'PASSWORD_RESET', email })).ok).toBe(
      true,
    );

    const mails = await auth.oobCodes(email);
    expect(mails.map((m) => m.requestType).sort()).toEqual(['PASSWORD_RESET', 'VERIFY_EMAIL']);
    expect(mails.every((m) => m.email === email)).toBe(true);
    const links = await auth.verificationLinks(email);
    expect(links).toHaveLength(1);
    expect(links[0]).toContain('mode=verifyEmail');
  });
});

describe('store half', () => {
  const { store } = testStack(newTestProject());
  const text = (stringValue: string) => ({ stringValue });

  it('writes documents and reads them back; a missing one is undefined', async () => {
    await store.put({ 'things/a': { label: text('A') }, 'things/b': { label: text('B') } });
    expect(await store.get('things/a')).toEqual({
      name: store.name('things/a'),
      fields: { label: text('A') },
      createTime: expect.any(String),
      updateTime: expect.any(String),
    });
    expect(await store.get('things/none')).toBeUndefined();
  });

  it('commits in batches, every write landing', async () => {
    const paths = ['batch/1', 'batch/2', 'batch/3', 'batch/4', 'batch/5'];
    await store.commit(
      paths.map((p) => ({ update: { name: store.name(p), fields: { p: text(p) } } })),
      2,
    );
    const docs = await store.runQuery('', { from: [{ collectionId: 'batch' }] });
    expect(docs.map((d) => d.name)).toEqual(paths.map((p) => store.name(p)));
  });

  it('runs a query under a parent, giving only documents (none is an empty list)', async () => {
    await store.put({ 'p/x/kids/1': { n: { integerValue: '1' } } });
    expect(await store.runQuery('/p/x', { from: [{ collectionId: 'kids' }] })).toHaveLength(1);
    expect(await store.runQuery('/p/y', { from: [{ collectionId: 'kids' }] })).toEqual([]);
  });

  it('answers a refused call with its status and body, and post throws naming the call', async () => {
    const unsigned = await store.request(
      ':batchGet',
      { documents: [store.name('things/a')] },
      {
        token: null,
      },
    );
    expect(unsigned.ok).toBe(false);
    expect(unsigned.status).toBe(403);
    expect(unsigned.body.error).toMatchObject({ status: 'PERMISSION_DENIED' });
    await expect(store.post(':batchGet', { documents: ['not/a/name'] })).rejects.toThrow(
      /^POST :batchGet: HTTP 400 /,
    );
  });

  it('reads as the signed-in user when given a token', async () => {
    await expect(store.get('things/a', 'not-a-token')).rejects.toThrow(/HTTP 401/);
  });
});
