/** Replies in the request's language: Brazilian Portuguese unless Accept-Language prefers English. */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AuthClient } from './app';
import { Messages } from './errors';
import { inEnglish, replyLanguage } from './language';
import { MessagesEn } from './messages_en';
import { loadSettings } from './settings';

const settings = loadSettings({
  KAVU_PROJECT_ID: 'demo-kavu-language',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
  KAVU_LOG_LEVEL: 'silent',
});

// the token "good" names one approver, any other is refused; the store is never reached
const auth = {
  verifyIdToken: async (token: string) => {
    if (token !== 'good')
      throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
    return { uid: 'ana', email: 'ana@kavu.test', email_verified: true };
  },
  getUser: async () => ({ uid: 'ana', email: 'ana@kavu.test', emailVerified: true }),
} as unknown as AuthClient;

const route = '/kavu/ticket/approver/answer';

let app: FastifyInstance;
beforeAll(() => {
  app = buildApp(settings, { auth });
});
afterAll(() => app.close());

const post = (headers: Record<string, string>, payload: string) =>
  app.inject({
    method: 'POST',
    url: route,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: 'good',
      ...headers,
    },
    payload,
  });

describe('the language of a reply', () => {
  it.each([
    [undefined, 'pt-BR'],
    ['', 'pt-BR'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['pt-BR,pt;q=0.9,en;q=0.8', 'pt-BR'],
    ['de-DE,en;q=0.5', 'en'],
    ['fr', 'pt-BR'],
    ['pt;q=0.4, en-GB;q=0.7', 'en'],
    ['en;q=0, pt', 'pt-BR'],
  ])('Accept-Language %p gives %s', (header, expected) => {
    expect(replyLanguage(header)).toBe(expected);
  });

  it.each([
    ['no language asked', {}, Messages.noToken],
    ['Portuguese asked', { 'accept-language': 'pt-BR' }, Messages.noToken],
    ['English asked', { 'accept-language': 'en-US,en;q=0.9' }, MessagesEn.noToken],
  ])('a refused session: %s', async (_name, headers, expected) => {
    const res = await app.inject({ method: 'POST', url: route, headers, payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { description: expected } });
    expect(res.headers.vary).toMatch(/accept-language/i);
  });

  it.each([
    ['not JSON', '{', Messages.invalidJson, MessagesEn.invalidJson],
    [
      'a member of the wrong kind',
      '{"ticket_id":"t","approved":"yes","desc":""}',
      Messages.wrongType('approved', 'verdadeiro ou falso'),
      MessagesEn.wrongType('approved', 'true or false'),
    ],
    [
      'a missing member',
      '{"ticket_id":"t","approved":true}',
      Messages.missingMember('desc'),
      MessagesEn.missingMember('desc'),
    ],
  ])('a bad body, %s, in both languages', async (_name, body, pt, en) => {
    expect((await post({}, body)).json()).toEqual({ error: { description: pt } });
    const english = await post({ 'accept-language': 'en' }, body);
    expect(english.json()).toEqual({ error: { description: en } });
  });

  it('has an English sentence for every Portuguese one, holes filled in order', () => {
    expect(inEnglish(Messages.intake.tooMany('infos', 20))).toBe(
      MessagesEn.intake.tooMany('infos', 20),
    );
    expect(inEnglish(Messages.refusals.already_answered)).toBe(
      MessagesEn.refusals.already_answered,
    );
    expect(inEnglish('Uma frase desconhecida.')).toBe('Uma frase desconhecida.');
  });
});
