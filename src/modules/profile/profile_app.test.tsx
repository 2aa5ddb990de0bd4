import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test_utils';
import { ProfileApp } from './profile_app';
import { ProfileModule } from './profile_module';

afterEach(() => jest.restoreAllMocks());

describe('ProfileApp', () => {
  it.each([
    { outcome: 'a signed-in user', init: () => Promise.resolve(true), shows: 'main' },
    { outcome: 'nobody signed in', init: () => Promise.resolve(false), shows: 'start' },
    { outcome: 'a failed start-up', init: () => Promise.reject(new Error('offline')), shows: 'start' },
  ])('shows the spinner, then the $shows screen for $outcome', async ({ init, shows }) => {
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const module = ProfileModule();
    jest.spyOn(module, 'init').mockImplementation(() => gate.then(init));
    const main = <Text>main</Text>;
    const start = <Text>start</Text>;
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
});
