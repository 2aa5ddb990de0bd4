import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { Text } from 'react-native';

import { NavHelper, type ScreenContext } from '../../../helpers/nav_helper';
import { renderInStack } from '../../../testing/test_utils';
import { AuthServiceError } from '../../firebase/services/firebase_auth_service';
import { ProfileModule } from '../profile_module';
import { CreateAccountScreen } from './create_account_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { ProfileLoginScreen } from './profile_login_screen';
import { ProfileStartScreen } from './profile_start_screen';
import { standIn } from '../../../testing/stand_ins';

const NO_EMPTY = 'Não pode estar em branco';
const BAD_EMAIL = 'E-mail está incompleto';

afterEach(() => jest.restoreAllMocks());

/** Opens `screen` as a page over a plain home page. */
async function openOverHome(page: React.ReactElement) {
  const r = await renderInStack(<Text>home</Text>);
  let closed: unknown = 'open';
  await act(async () => {
    void NavHelper.push(r.ctx, page).then((v) => (closed = v ?? 'closed'));
  });
  return {
    ...r,
    closed: () => closed,
    depth: () => (r.ctx as ScreenContext).host?.routeIds().length,
  };
}

describe('ProfileStartScreen', () => {
  const texts = {
    appname: '.KAVU',
    welcome: 'Bem-Vindo',
    intro: 'Gerencie e acompanhe solicitações de qualquer lugar.',
    siginWithProfile: 'Iniciar com Nimbra-K',
  };

  it.each([
    { height: 600, welcomeSize: 22 },
    { height: 600.5, welcomeSize: 30 },
  ])(
    'a body $height high gets the heading at $welcomeSize and logs its size',
    async ({ height, welcomeSize }) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await renderInStack(<ProfileStartScreen {...texts} />);
      await fireEvent(screen.getByTestId('start-screen'), 'layout', {
        nativeEvent: { layout: { width: 360, height } },
      });
      expect(log).toHaveBeenCalledWith(`h: ${height}`);
      expect(log).toHaveBeenCalledWith('w: 360');
      expect(screen.getByText('Bem-Vindo')).toHaveStyle({ fontSize: welcomeSize });
      for (const t of Object.values(texts))
        expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    },
  );

  it('opens the login over itself', async () => {
    const { user } = await renderInStack(<ProfileStartScreen {...texts} />);
    await user.press(screen.getByRole('button', { name: 'Iniciar com Nimbra-K' }));
    expect(await screen.findByText('Use sua conta Nimbra-K para continuar')).toBeOnTheScreen();
  });
});

describe('ProfileLoginScreen', () => {
  it('shows every field message and the snack bar for a bad form, without signing in', async () => {
    const signIn = standIn('auth', 'signIn');
    await openOverHome(<ProfileLoginScreen />);
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'a@b');
    await fireEvent.changeText(screen.getByLabelText('Senha'), '12345');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText(BAD_EMAIL)).toBeOnTheScreen();
    expect(screen.getByText('Deve ter pelo menos 6')).toBeOnTheScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('Preencha os campos corretamente');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('after a sign-in the main screen is the only page', async () => {
    const signIn = standIn('auth', 'signIn').mockResolvedValue({ uid: 'u1' } as User);
    const init = jest.spyOn(ProfileModule(), 'init').mockResolvedValue(true);
    ProfileModule().mainScreen = <Text>main screen</Text>;
    const { depth } = await openOverHome(<ProfileLoginScreen />);
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('main screen')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledWith({ email: 'ana@example.com', password: 'secret1' });
    expect(init).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
    expect(screen.queryByText('home')).not.toBeOnTheScreen();
  });

  it('stays, with the typed values, and says so when the account start-up fails after the sign-in', async () => {
    standIn('auth', 'signIn').mockResolvedValue({ uid: 'u1' } as User);
    jest.spyOn(ProfileModule(), 'init').mockRejectedValue(new Error('store down'));
    const { depth } = await openOverHome(<ProfileLoginScreen />);
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(
      await screen.findByText(
        'Não foi possível carregar sua conta. Verifique a conexão e tente de novo.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Não foi possível finalizar a ação.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(depth()).toBe(2);
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('ana@example.com');
  });
});

describe('CreateAccountScreen', () => {
  it('shows the empty message under all four fields at once and creates nothing', async () => {
    const create = jest.spyOn(ProfileModule, 'createAccount');
    await openOverHome(<CreateAccountScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
    expect(await screen.findAllByText(NO_EMPTY)).toHaveLength(4);
    expect(create).not.toHaveBeenCalled();
  });

  it('confirms a new account and closes once the dialog is dismissed', async () => {
    const create = jest.spyOn(ProfileModule, 'createAccount').mockResolvedValue();
    const { user, closed, depth } = await openOverHome(<CreateAccountScreen />);
    await fireEvent.changeText(screen.getByLabelText('Primeiro nome'), ' ');
    await fireEvent.changeText(screen.getByLabelText('Sobrenome'), 'Souza');
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
    expect(create).toHaveBeenCalledWith('ana@example.com', 'secret1', ' ', 'Souza');
    expect(await screen.findByText('Muito bem, sua conta foi criada')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed()).toBe('closed'));
    expect(depth()).toBe(1);
  });

  it('reports a refusal in a dialog and keeps the screen and its values', async () => {
    jest
      .spyOn(ProfileModule, 'createAccount')
      .mockRejectedValue(
        new AuthServiceError(
          'ERROR_EMAIL_ALREADY_IN_USE',
          'Firebase: Error (auth/email-already-in-use).',
        ),
      );
    const { user, depth } = await openOverHome(<CreateAccountScreen />);
    for (const [label, value] of [
      ['Primeiro nome', 'Ana'],
      ['Sobrenome', 'Souza'],
      ['E-mail', 'ana@example.com'],
      ['Senha', 'secret1'],
    ]) {
      await fireEvent.changeText(screen.getByLabelText(label), value);
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
    expect(
      await screen.findByText('Este email já está cadastrado. Por favor coloque outro email'),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(depth()).toBe(2));
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByRole('button', { name: 'Criar conta' })).toBeOnTheScreen();
  });
});

describe('ForgotPasswordScreen', () => {
  it.each([
    { typed: '', message: NO_EMPTY },
    { typed: 'ana @example.com', message: BAD_EMAIL },
  ])('refuses "$typed" with "$message" and sends nothing', async ({ typed, message }) => {
    const forgot = jest.spyOn(ProfileModule, 'forgotPassword');
    await openOverHome(<ForgotPasswordScreen />);
    await fireEvent.changeText(screen.getByLabelText('E-mail'), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Resetar senha' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(forgot).not.toHaveBeenCalled();
  });

  it('the action key sends the mail as the button does, and the screen closes after the dialog', async () => {
    const forgot = jest.spyOn(ProfileModule, 'forgotPassword').mockResolvedValue();
    const { user, closed } = await openOverHome(<ForgotPasswordScreen />);
    const email = screen.getByLabelText('E-mail');
    await fireEvent.changeText(email, 'ana@example.com');
    await fireEvent(email, 'submitEditing');
    expect(forgot).toHaveBeenCalledWith('ana@example.com');
    await user.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed()).toBe('closed'));
  });

  it('starts with the e-mail it is given', async () => {
    await openOverHome(<ForgotPasswordScreen email="ana@example.com" />);
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('ana@example.com');
  });
});
