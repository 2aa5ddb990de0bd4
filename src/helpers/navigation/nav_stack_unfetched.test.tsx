import { act, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../testing/test_utils';
import { DialogsHelper } from '../dialogs_helper';
import { NavHelper } from '../nav_helper';

// The browser's loader, whose chunk for the stack cannot be fetched (the connection is down).
jest.mock('./nav_stack_loader', () => jest.requireActual('./nav_stack_loader.web'));
jest.mock('./nav_stack', () => {
  throw new TypeError('Failed to fetch');
});

describe('a stack whose code cannot be fetched', () => {
  it('opens no page but says so, and shows a dialog over the home page that closes as any dialog does', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { ctx } = await renderInStack(<Text>home</Text>);
    const user = userEvent.setup();

    await act(() =>
      expect(NavHelper.push(ctx, <Text>login</Text>)).rejects.toThrow('Failed to fetch'),
    );
    expect(screen.queryByText('login')).not.toBeOnTheScreen();
    // the page's failure in the error dialog, over the home page
    expect(await screen.findByText('Não foi possível finalizar a ação.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByText('Não foi possível finalizar a ação.')).not.toBeOnTheScreen();

    const dismissed = jest.fn();
    await act(async () => DialogsHelper.error({ message: 'sem conexão', onDismiss: dismissed }));
    expect(await screen.findByText('Não foi possível finalizar a ação.')).toBeOnTheScreen();
    expect(screen.getByText('sem conexão')).toBeOnTheScreen();
    expect(screen.getByText('home')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByText('sem conexão')).not.toBeOnTheScreen();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});
