import { CustomFormStrings } from '../custom_form/custom_form_strings';
import { FirebaseStrings } from '../firebase/firebase_strings';
import { ProfileStrings } from '../profile/profile_strings';
import { type Catalogue, Strings } from './strings';

class Fixture extends Strings {
  defaultMap(): Catalogue {
    return { s: { one: 'a %s% b', two: '%s%-%s%', none: 'plain' } };
  }
}

describe('Strings.get', () => {
  const fixture = new Fixture();

  it.each([
    ['unknown section', 'x', 'one', undefined, ''],
    ['unknown key', 's', 'x', undefined, ''],
    ['section matched case-sensitively', 'S', 'one', undefined, ''],
    ['key matched case-sensitively', 's', 'ONE', undefined, ''],
    ['inherited name as section', 'toString', 'one', undefined, ''],
    ['inherited name as key', 's', 'constructor', undefined, ''],
    ['no replacements keeps the placeholder', 's', 'one', undefined, 'a %s% b'],
    ['empty replacement list', 's', 'one', [], 'a %s% b'],
    ['one placeholder, one replacement', 's', 'one', ['X'], 'a X b'],
    ['extra replacements are ignored', 's', 'one', ['X', 'Y'], 'a X b'],
    ['placeholders filled in order', 's', 'two', ['1', '2'], '1-2'],
    ['missing replacements leave placeholders', 's', 'two', ['1'], '1-%s%'],
    ['replacement holding a placeholder feeds the next', 's', 'two', ['%s%', 'Z'], 'Z-%s%'],
    ['replacement inserted literally', 's', 'one', ['$&$1'], 'a $&$1 b'],
    ['text without placeholder', 's', 'none', ['X'], 'plain'],
  ] as const)('%s', (_name, section, key, replaces, expected) => {
    expect(fixture.get(section, key, replaces ? { replaces } : undefined)).toBe(expected);
  });
});

describe('catalogues', () => {
  const profile = ProfileStrings();
  const form = CustomFormStrings();
  const firebase = FirebaseStrings();
  const unknown = 'nope' as never;

  it('are single instances', () => {
    expect(ProfileStrings()).toBe(profile);
    expect(CustomFormStrings()).toBe(form);
    expect(FirebaseStrings()).toBe(firebase);
  });

  it.each([
    [
      'minimum_size with 6',
      form.validation('minimum_size', { replaces: ['6'] }),
      'Deve ter pelo menos 6',
    ],
    ['minimum_size unfilled', form.validation('minimum_size'), 'Deve ter pelo menos %s%'],
    ['fields email', profile.fields('email'), 'E-mail'],
    ['create account email', profile.createAccountFields('email'), 'E-mail'],
    ['login devby keeps trailing blank', profile.login('devby'), 'Desenvolvido por '],
    ['messages logout', profile.messages('logout'), 'Deseja mesmo sair da sua conta?'],
    ['all informations', profile.all('informations'), 'Informações'],
    [
      'section without accessor',
      profile.get('create_account_errors', 'error'),
      'Problema ao criar a conta',
    ],
    ['known sign-in error', firebase.getError('ERROR_WRONG_PASSWORD'), 'Password must be wrong'],
    ['unknown sign-in error', firebase.getError('ERROR_TOO_MANY_REQUESTS'), ''],
    [
      'bad e-mail or password alike',
      firebase.getError('ERROR_INVALID_CREDENTIAL'),
      'E-mail ou senha incorretos.',
    ],
    ['validation unknown key', form.validation(unknown), ''],
    ['login unknown key', profile.login(unknown), ''],
    ['all: key of another section', profile.all('logout' as never), ''],
    ['profile catalogue never reads the form one', profile.get('form_validations', 'no_empty'), ''],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('offers an example-domain address as the e-mail hint', () => {
    expect(profile.get('create_account', 'email_hint')).toMatch(/@example\.(com|org|net)$/);
  });
});
