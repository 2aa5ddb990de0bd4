import { act, screen } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { Text } from 'react-native';

import { NavHelper } from '../../../helpers/nav_helper';
import { renderInStack } from '../../../testing/test_utils';
import { ProfileModule } from '../profile_module';
import { ProfileScreen } from './profile_screen';
import { standIn } from '../../../testing/stand_ins';

const USER = { email: 'ana@kavu.test', uid: 'u1' } as User;
const FAILED_MAIL = 'O e-mail para trocar a senha não foi enviado. Tente de novo em instantes.';
const FAILED_SIGNOUT = 'Não foi possível sair da sua conta. Tente de novo em instantes.';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ProfileModule().userData = { name: 'Ana Souza', avatar: '' };
  ProfileModule().startScreen = <Text>start screen</Text>;
});

afterEach(() => {
  ProfileModule().userData = undefined;
  ProfileModule().startScreen = undefined;
  jest.restoreAllMocks();
});

/** The main page with the profile page pushed over it. */
async function openProfile(currentUser: Promise<User | null> = Promise.resolve(USER)) {
  standIn('auth', 'getCurrentUser').mockReturnValue(currentUser);
  const rendered = await renderInStack(<Text>main screen</Text>);
  await act(async () => {
    void NavHelper.push(rendered.ctx, <ProfileScreen />);
  });
  return rendered;
}

describe('ProfileScreen', () => {
  test('the profile card waits for the current user; the information card does not', async () => {
    let arrive: (u: User) => void = () => {};
    await openProfile(new Promise((resolve) => (arrive = resolve)));
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
    expect(screen.getByText('Informações')).toBeOnTheScreen();
    expect(screen.getByText('Versão')).toBeOnTheScreen();
    expect(screen.queryByText('Profile')).not.toBeOnTheScreen();

    await act(async () => arrive(USER));
    expect(screen.getByText('Profile')).toBeOnTheScreen();
    expect(screen.getByText('Ana Souza')).toBeOnTheScreen();
    expect(screen.getByText('ana@kavu.test')).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: 'Avatar A' })).toBeOnTheScreen();
  });

  test('the password-change mail ends in a text dialog closed by "Close"', async () => {
    const send = standIn('auth', 'sendChangePassword').mockResolvedValue();
    const { user } = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Alterar senha' }));
    expect(send).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('Acesse seu e-mail para atualizar sua senha.', {}, { timeout: 3000 }),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Acesse seu e-mail para atualizar sua senha.')).not.toBeOnTheScreen();
    expect(screen.getByText('Profile')).toBeOnTheScreen();
  });

  test('a failed password-change request closes the loading dialog and says so', async () => {
    standIn('auth', 'sendChangePassword').mockRejectedValue(
      Object.assign(new Error('x'), { code: 'ERROR_NETWORK_REQUEST_FAILED' }),
    );
    const { user } = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Alterar senha' }));
    expect(await screen.findByText(FAILED_MAIL, {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.getByText('Não foi possível finalizar a ação.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Carregando')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByText('Profile')).toBeOnTheScreen();
  });

  test('"Cancelar" keeps the user signed in on the profile screen', async () => {
    const signOut = standIn('auth', 'signOut').mockResolvedValue();
    const { user } = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Sair da sua conta' }));
    expect(screen.getByText('Deseja mesmo sair da sua conta?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Deseja mesmo sair da sua conta?')).not.toBeOnTheScreen();
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByText('Profile')).toBeOnTheScreen();
  });

  test('"Sair" waits for the sign-out, then leaves the start screen alone on the stack', async () => {
    let finish: () => void = () => {};
    const signOut = standIn('auth', 'signOut').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    const { user, ctx } = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Sair da sua conta' }));
    await user.press(screen.getByRole('button', { name: 'Sair' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.getByText('Profile')).toBeOnTheScreen();

    await act(async () => finish());
    expect(await screen.findByText('start screen', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(screen.queryByText('main screen')).not.toBeOnTheScreen();
    expect(screen.queryByText('Profile')).not.toBeOnTheScreen();
    expect(NavHelper.canPop(ctx)).toBe(false);
  });

  test('a failed sign-out says so and keeps the user on the profile screen', async () => {
    standIn('auth', 'signOut').mockRejectedValue(
      Object.assign(new Error('offline'), { code: 'ERROR_NETWORK_REQUEST_FAILED' }),
    );
    const { user } = await openProfile();
    await user.press(await screen.findByRole('button', { name: 'Sair da sua conta' }));
    await user.press(screen.getByRole('button', { name: 'Sair' }));
    expect(await screen.findByText(FAILED_SIGNOUT, {}, { timeout: 3000 })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.getByText('Profile')).toBeOnTheScreen();
    expect(screen.queryByText('start screen')).not.toBeOnTheScreen();
  });
});
