import { ApiError } from '../../modules/api/api';
import { AuthServiceError } from '../../modules/firebase/services/firebase_auth_service';
import { errorDetail, errorText } from './error_text';

const refusal = (body: string) => new ApiError(body, { status: 409, headers: {}, body });
const auth = (code: string) => new AuthServiceError(code, `Firebase: Error (${code}).`);
const store = (code: string) => Object.assign(new Error(`Firestore: ${code}`), { code });

const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';
const OTHER = 'Não foi possível concluir agora. Tente de novo em instantes.';
const REFUSED = 'O servidor não aceitou o pedido. Tente de novo em instantes.';

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['a text', 'Ops. sem resposta com servidor', 'Ops. sem resposta com servidor'],
    [
      'a described refusal',
      refusal('{"error":{"description":"Ticket já finalizado"}}'),
      'Ticket já finalizado',
    ],
    ['a refusal without description', refusal('{"error":{"code":7}}'), REFUSED],
    ['a refusal with a non-text description', refusal('{"error":{"description":3}}'), REFUSED],
    ['a refusal that is not JSON', refusal('<html>Bad Gateway</html>'), REFUSED],
    ['a refusal whose body is null', refusal('null'), REFUSED],
    [
      'an e-mail already in use',
      auth('ERROR_EMAIL_ALREADY_IN_USE'),
      'Este email já está cadastrado. Por favor coloque outro email',
    ],
    [
      'a weak password',
      auth('ERROR_WEAK_PASSWORD'),
      'Senha fraca! A senha deve conter pelo menos 6 caracters',
    ],
    [
      'a malformed e-mail',
      auth('ERROR_INVALID_EMAIL'),
      'O email está inválido. Por favor coloque um email válido',
    ],
    [
      'the account service out of reach',
      auth('ERROR_NETWORK_REQUEST_FAILED'),
      'Sem conexão com o serviço de contas. Verifique a internet e tente de novo.',
    ],
    ['an unknown address', auth('ERROR_USER_NOT_FOUND'), 'E-mail ou senha incorretos.'],
    [
      'too many requests',
      auth('ERROR_TOO_MANY_REQUESTS'),
      'Foram muitos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
    ],
    ['an account service error of no known code', auth('ERROR_INTERNAL_ERROR'), OTHER],
    ['the store out of reach', store('unavailable'), OFFLINE],
    ['the store refusing', store('permission-denied'), 'Você não tem permissão para esta ação.'],
    ['a request that never got through', new TypeError('Failed to fetch'), OFFLINE],
    ...[
      'Failed to fetch',
      'Load failed',
      'NetworkError when attempting to fetch resource.',
      'Network request failed',
    ].map((sent): [string, unknown, string] => [
      `a store request that never got through (${sent})`,
      { ...store('unknown'), message: `Request failed with error: ${sent}` },
      OFFLINE,
    ]),
    [
      'a store failing on its side',
      { ...store('unknown'), message: 'Request failed with error: internal' },
      OTHER,
    ],
    [
      'a code chunk that could not be loaded',
      Object.assign(new Error('Loading module http://127.0.0.1/_expo/a.js failed.'), {
        name: 'AsyncRequireError',
      }),
      OFFLINE,
    ],
    ['a plain error', new Error('offline'), OTHER],
    ['a code inherited from Object', store('constructor'), OTHER],
    ['a number', 42, OTHER],
    ['nothing', undefined, OTHER],
  ])('%s', (_case, e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it('gives the caller’s own words for a failure it has none for, and only then', () => {
    const failed = 'Problema ao criar a conta';
    expect(errorText(new Error('write failed'), failed)).toBe(failed);
    expect(errorText(auth('ERROR_INTERNAL_ERROR'), failed)).toBe(failed);
    expect(errorText(auth('ERROR_WEAK_PASSWORD'), failed)).toBe(
      'Senha fraca! A senha deve conter pelo menos 6 caracters',
    );
    expect(errorText(new TypeError('Failed to fetch'), failed)).toBe(OFFLINE);
  });
});

describe('errorDetail', () => {
  test.each<[string, unknown, string]>([
    ['a text', 'Ops. sem resposta com servidor', 'Ops. sem resposta com servidor'],
    [
      'a described refusal',
      refusal('{"error":{"description":"Ticket já finalizado"}}'),
      'Ticket já finalizado',
    ],
    ['a refusal without description', refusal('{"error":{"code":7}}'), '{"error":{"code":7}}'],
    ['a refusal that is not JSON', refusal('Bad Gateway'), 'Bad Gateway'],
    [
      'a service error',
      new AuthServiceError('ERROR_WEAK_PASSWORD', 'Password should be at least 6'),
      'Password should be at least 6',
    ],
    ['a plain error', new Error('offline'), 'offline'],
    [
      'a runtime failure',
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
    ],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_case, e, text) => {
    expect(errorDetail(e)).toBe(text);
  });
});
