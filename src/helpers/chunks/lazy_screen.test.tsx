import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../testing/test_utils';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazy_screen';
import { NavHelper } from '../nav_helper';

function LaterScreen() {
  return <Text>later screen</Text>;
}

function PreloadedScreen() {
  return <Text>preloaded screen</Text>;
}

function BrokenScreen(): never {
  throw new Error('bad data');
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

  it('shows the spinner until the code arrives, and a preloaded screen at once', async () => {
    let arrive!: () => void;
    const Later = lazyScreen(
      () => new Promise<typeof LaterScreen>((resolve) => (arrive = () => resolve(LaterScreen))),
    );
    const { ctx } = await renderInStack(<Text>home</Text>);
    await act(async () => {
      void NavHelper.push(ctx, <Later />);
    });
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
    await act(async () => arrive());
    expect(screen.getByText('later screen')).toBeOnTheScreen();

    const Preloaded = lazyScreen(async () => PreloadedScreen);
    await Preloaded.preload();
    await act(async () => {
      void NavHelper.push(ctx, <Preloaded />);
    });
    expect(screen.getByText('preloaded screen')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so when the screen fails while drawing', async () => {
    const Broken = lazyScreen(async () => BrokenScreen);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx } = await renderInStack(<Text>home</Text>);
    await act(async () => {
      void NavHelper.push(ctx, <Broken />);
    });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('screen not shown: Error: bad data');
    log.mockRestore();
    error.mockRestore();
  });
});
