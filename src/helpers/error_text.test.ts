import { ApiError } from '../modules/api/api';
import { AuthServiceError } from '../modules/firebase/services/firebase_auth_service';
import { errorText } from './error_text';

const refusal = (body: string) => new ApiError(body, { status: 409, headers: {}, body });

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['a text', 'Ops. sem resposta com servidor', 'Ops. sem resposta com servidor'],
    [
      'a described refusal',
      refusal('{"error":{"description":"Ticket já finalizado"}}'),
      'Ticket já finalizado',
    ],
    ['a refusal without description', refusal('{"error":{"code":7}}'), '{"error":{"code":7}}'],
    [
      'a refusal with a non-text description',
      refusal('{"error":{"description":3}}'),
      '{"error":{"description":3}}',
    ],
    ['a refusal that is not JSON', refusal('Bad Gateway'), 'Bad Gateway'],
    ['a refusal whose body is null', refusal('null'), 'null'],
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
    expect(errorText(e)).toBe(text);
  });
});
