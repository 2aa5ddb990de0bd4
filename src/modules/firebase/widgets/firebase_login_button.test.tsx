import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { Pressable } from 'react-native';

import { ProfileButtonLoading } from '../../profile/widgets/profile_button_loading';
import { renderInStack } from '../../../testing/test_utils';
import { AuthServiceError } from '../services/firebase_auth_service';
import { FirebaseLoginButton, INVALID_FORM_MESSAGE } from './firebase_login_button';
import { standIn } from '../../../testing/stand_ins';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const user = { uid: 'u1', email: 'ana@example.com' } as User;

afterEach(() => jest.restoreAllMocks());

describe('ProfileButtonLoading', () => {
  it('runs its action once for two quick taps and is idle again after a failure', async () => {
    const run = deferred<void>();
    const action = jest.fn(() => run.promise);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderInStack(<ProfileButtonLoading label="Criar conta" onPressed={action} />);
    const button = screen.getByRole('button', { name: 'Criar conta' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(async () => run.reject(new Error('offline')));
    expect(await screen.findByText('Criar conta')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('button action failed: offline');
    await fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('FirebaseLoginButton', () => {
  const render = (props: Partial<Parameters<typeof FirebaseLoginButton>[0]> = {}) =>
    renderInStack(
      <FirebaseLoginButton email="ana@example.com" password="secret1" label="Login" {...props} />,
    );

  it('signs in once for two quick taps and hands the user over', async () => {
    const signIn = deferred<User | null>();
    const spy = standIn('auth', 'signIn').mockReturnValue(signIn.promise);
    const onSuccess = jest.fn();
    // The owner's control delivers two taps before any redraw could show the spinner.
    await render({
      onSuccess,
      email: () => 'typed@example.com',
      layoutBuilder: (_ctx, content, onPress) => (
        <Pressable
          role="button"
          aria-label="Login"
          onPress={() => {
            onPress();
            onPress();
          }}
        >
          {content}
        </Pressable>
      ),
    });
    const button = screen.getByRole('button', { name: 'Login' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith({ email: 'typed@example.com', password: 'secret1' });
    await act(async () => signIn.resolve(user));
    expect(onSuccess).toHaveBeenCalledWith(user);
  });

  it('refuses a form the owner rejects, with the red snack bar and no sign-in', async () => {
    const spy = standIn('auth', 'signIn');
    await render({ onBeginRequest: () => false });
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(INVALID_FORM_MESSAGE);
    expect(bar).toHaveStyle({ backgroundColor: '#ff5252' });
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'an empty e-mail', props: { email: '' } },
    { what: 'an empty password', props: { password: () => '' } },
  ])('does nothing for $what', async ({ props }) => {
    const spy = standIn('auth', 'signIn');
    await render({ ...props, onBeginRequest: () => true });
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(spy).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it.each([
    {
      code: 'ERROR_WRONG_PASSWORD',
      message: 'Firebase: Error (auth/wrong-password).',
      shown: 'Password must be wrong',
    },
    {
      code: 'ERROR_TOO_MANY_REQUESTS',
      message: 'Firebase: Error (auth/too-many-requests).',
      shown: 'Foram muitos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
    },
    {
      code: 'ERROR_INTERNAL_ERROR',
      message: 'Firebase: Error (auth/internal-error).',
      shown: 'Não foi possível concluir agora. Tente de novo em instantes.',
    },
  ])('reports $code as "$shown" and is idle again', async ({ code, message, shown }) => {
    standIn('auth', 'signIn').mockRejectedValue(new AuthServiceError(code, message));
    await render();
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(shown, { exact: true });
    expect(bar).toHaveStyle({ backgroundColor: '#ff5252' });
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
  });
});
