import { act, screen, waitFor } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { Text } from 'react-native';

import { ERROR_TITLE } from '../../../helpers/dialogs_helper';
import { renderInStack } from '../../../testing/test_utils';
import { AuthServiceError } from '../../firebase/services/firebase_auth_service';
import { ProfileModule } from '../profile_module';
import { EmailVerifiedGate } from '../widgets/email_verified_gate';
import { standIn } from '../../../testing/stand_ins';

const EMAIL = 'nova@kavu.test';
const NOT_YET =
  'Seu e-mail ainda não foi confirmado. Toque no link do e-mail que enviamos e tente de novo.';
const CONFIRMED = 'Já confirmei';

/** An unsigned token with these claims: the app only reads its payload. */
const token = (claims: object) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

function signedIn({ account, claim }: { account: boolean; claim: boolean }) {
  ProfileModule().firebaseUser = { uid: 'u1', email: EMAIL, emailVerified: account } as User;
  ProfileModule().accessToken = token({ email: EMAIL, email_verified: claim });
}

async function openGate() {
  const r = await renderInStack(
    <EmailVerifiedGate>
      <Text>main screen</Text>
    </EmailVerifiedGate>,
  );
  return r;
}

beforeEach(() => {
  ProfileModule().startScreen = <Text>start screen</Text>;
});
afterEach(() => jest.restoreAllMocks());

describe('EmailVerifiedGate', () => {
  it.each([
    { state: 'account and token verified', account: true, claim: true, shows: 'main screen' },
    { state: 'account verified, token from before', account: true, claim: false, shows: CONFIRMED },
    { state: 'account not verified', account: false, claim: false, shows: CONFIRMED },
  ])('with $state shows "$shows"', async ({ account, claim, shows }) => {
    signedIn({ account, claim });
    await openGate();
    expect(await screen.findByText(shows)).toBeOnTheScreen();
  });

  it('names the address and, once confirmed, shows the main screen', async () => {
    signedIn({ account: false, claim: false });
    const confirm = jest.spyOn(ProfileModule(), 'confirmEmail').mockResolvedValue(true);
    const { user } = await openGate();
    expect(await screen.findByText(EMAIL)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: CONFIRMED }));
    expect(await screen.findByText('main screen')).toBeOnTheScreen();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('resends the mail and says where it went', async () => {
    signedIn({ account: false, claim: false });
    const send = standIn('auth', 'sendEmailVerification').mockResolvedValue();
    const { user } = await openGate();
    await user.press(await screen.findByRole('button', { name: 'Reenviar e-mail' }));
    expect(
      await screen.findByText(`Enviamos um novo e-mail de confirmação para ${EMAIL}.`),
    ).toBeOnTheScreen();
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Carregando')).not.toBeOnTheScreen();
  });

  it('signs out to the start screen', async () => {
    signedIn({ account: false, claim: false });
    const signOut = standIn('auth', 'signOut').mockResolvedValue();
    const { user } = await openGate();
    await user.press(await screen.findByRole('button', { name: 'Sair da sua conta' }));
    expect(await screen.findByText('start screen')).toBeOnTheScreen();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // The service's own messages never reach the dialog.
  const refused = new AuthServiceError(
    'ERROR_TOO_MANY_REQUESTS',
    'Firebase: Error (auth/too-many-requests).',
  );
  const offline = new AuthServiceError(
    'ERROR_NETWORK_REQUEST_FAILED',
    'Firebase: Error (auth/network-request-failed).',
  );
  const internal = new AuthServiceError(
    'ERROR_INTERNAL_ERROR',
    'Firebase: Error (auth/internal-error).',
  );
  it.each([
    {
      what: '"Já confirmei" before the link was followed',
      button: CONFIRMED,
      fail: () => jest.spyOn(ProfileModule(), 'confirmEmail').mockResolvedValue(false),
      message: NOT_YET,
    },
    {
      what: '"Já confirmei" without the service',
      button: CONFIRMED,
      fail: () => jest.spyOn(ProfileModule(), 'confirmEmail').mockRejectedValue(offline),
      message: 'Sem conexão com o serviço de contas. Verifique a internet e tente de novo.',
    },
    {
      what: 'a resend refused',
      button: 'Reenviar e-mail',
      fail: () => standIn('auth', 'sendEmailVerification').mockRejectedValue(refused),
      message: 'Foram muitos pedidos em pouco tempo. Aguarde alguns minutos e tente de novo.',
    },
    {
      what: 'a resend failing otherwise',
      button: 'Reenviar e-mail',
      fail: () => standIn('auth', 'sendEmailVerification').mockRejectedValue(internal),
      message: 'Não foi possível concluir agora. Tente de novo em instantes.',
    },
    {
      what: 'a sign-out that fails',
      button: 'Sair da sua conta',
      fail: () => standIn('auth', 'signOut').mockRejectedValue(new Error('storage unavailable')),
      message: 'Não foi possível sair da sua conta. Tente de novo em instantes.',
    },
  ])('$what shows the error dialog and stays', async ({ button, fail, message }) => {
    signedIn({ account: false, claim: false });
    fail();
    const { user } = await openGate();
    await user.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(ERROR_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(/Firebase: Error|storage unavailable/)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Carregando')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByText(ERROR_TITLE)).not.toBeOnTheScreen());
    expect(screen.getByRole('button', { name: CONFIRMED })).toBeOnTheScreen();
    expect(screen.queryByText('main screen')).not.toBeOnTheScreen();
    expect(screen.queryByText('start screen')).not.toBeOnTheScreen();
    await act(async () => undefined);
  });
});
