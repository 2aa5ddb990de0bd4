import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StackPendingContext } from '../../helpers/navigation/nav_route';
import { renderWithProviders } from '../../testing/test_utils';
import { ProfileApp, StartUpRun } from './profile_app';
import { ProfileModule } from './profile_module';
import { standIn } from '../../testing/stand_ins';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const FAILED = 'Não foi possível carregar sua conta. Verifique a conexão e tente de novo.';
const main = <Text>main</Text>;
const start = <Text>start</Text>;

describe('ProfileApp', () => {
  it.each([
    { outcome: 'a signed-in user', init: () => Promise.resolve(true), shows: 'main' },
    { outcome: 'nobody signed in', init: () => Promise.resolve(false), shows: 'start' },
  ])('shows the spinner, then the $shows screen for $outcome', async ({ init, shows }) => {
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const module = ProfileModule();
    jest.spyOn(module, 'init').mockImplementation(() => gate.then(init));
    await renderWithProviders(<ProfileApp mainScreen={main} startScreen={start} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Both screens are known to the module before any answer arrives.
    expect(module.mainScreen).toBe(main);
    expect(module.startScreen).toBe(start);
    await act(async () => finish());
    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(module.init).toHaveBeenCalledTimes(1);
  });

  it('a failed start-up says so instead of showing the start screen, and tries again on request', async () => {
    const init = jest
      .spyOn(ProfileModule(), 'init')
      .mockRejectedValueOnce(Object.assign(new Error('Failed to fetch'), { code: 'unavailable' }))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValueOnce(true);
    const { user } = await renderWithProviders(
      <ProfileApp mainScreen={main} startScreen={start} />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED);
    expect(screen.queryByText('start')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    await user.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('main')).toBeOnTheScreen();
    expect(init).toHaveBeenCalledTimes(3);
  });

  it('after a failed start-up the user may sign out instead, which shows the start screen', async () => {
    jest.spyOn(ProfileModule(), 'init').mockRejectedValue(new Error('user-token-expired'));
    const signOut = standIn('auth', 'signOut').mockResolvedValue();
    const { user } = await renderWithProviders(
      <ProfileApp mainScreen={main} startScreen={start} />,
    );
    await user.press(await screen.findByRole('button', { name: 'Sair da sua conta' }));
    expect(await screen.findByText('start')).toBeOnTheScreen();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // On the web the root page is drawn again inside the stack once the stack's code is there.
  it.each([
    { outcome: 'nobody signed in', init: false, shows: 'start' },
    { outcome: 'a signed-in user', init: true, shows: 'main' },
  ])(
    'drawn again, it shows the outcome for $outcome at once and does not start up again',
    async ({ init, shows }) => {
      const spy = jest.spyOn(ProfileModule(), 'init').mockResolvedValue(init);
      const run = new StartUpRun();
      const app = <ProfileApp mainScreen={main} startScreen={start} run={run} />;
      const first = await renderWithProviders(app);
      expect(await screen.findByText(shows)).toBeOnTheScreen();
      await first.unmount();

      await renderWithProviders(app);
      expect(screen.getByText(shows)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
      await act(async () => undefined);
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    { outcome: 'a signed-in user', signedIn: true, shows: 'main' },
    { outcome: 'nobody signed in', signedIn: false, shows: 'start' },
  ])(
    'draws the $shows screen for $outcome while the stack is on the way, not waiting for it',
    async ({ signedIn, shows }) => {
      jest.spyOn(ProfileModule(), 'init').mockResolvedValue(signedIn);
      const wantStack = jest.fn(() => new Promise<void>(() => undefined));
      await renderWithProviders(
        <StackPendingContext.Provider value={wantStack}>
          <ProfileApp mainScreen={main} startScreen={start} />
        </StackPendingContext.Provider>,
      );
      expect(await screen.findByText(shows)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
      expect(wantStack).not.toHaveBeenCalled();
    },
  );
});
