import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../test_utils';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazy_screen';
import { NavHelper } from './nav_helper';

function LaterScreen() {
  return <Text>later screen</Text>;
}

describe('lazyScreen', () => {
  it('says so when the code cannot be fetched, goes back, and fetches again on the next opening', async () => {
    let attempts = 0;
    const Later = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return LaterScreen;
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx, user } = await renderInStack(<Text>home</Text>);

    let result: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <Later />).then((v) => (result = v));
    });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(result).toBeUndefined());

    await act(async () => {
      void NavHelper.push(ctx, <Later />);
    });
    expect(await screen.findByText('later screen')).toBeOnTheScreen();
    expect(attempts).toBe(2);
    log.mockRestore();
    error.mockRestore();
  });
});
