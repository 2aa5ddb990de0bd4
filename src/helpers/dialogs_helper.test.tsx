import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  BackHandler,
  DeviceEventEmitter,
  Platform,
  Pressable,
  Text,
  TextInput,
} from 'react-native';

import { renderInStack } from '../testing/test_utils';
import { DialogsHelper, ERROR_TITLE } from './dialogs_helper';
import { Global } from './global';
import { NavHelper, usePageKey, type PageKey } from './nav_helper';

const pressBack = () => (BackHandler as unknown as { mockPressBack: () => void }).mockPressBack();

describe('DialogsHelper.confirm', () => {
  const cases = [
    { how: 'accept button', press: 'Continue', expected: ['accept', 'dismiss'] },
    { how: 'reject button', press: 'Cancel', expected: ['reject', 'dismiss'] },
    { how: 'tap outside', press: 'Fechar diálogo', expected: ['dismiss'] },
  ];

  it.each(cases)('closed by $how calls $expected in that order', async ({ press, expected }) => {
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    const calls: string[] = [];
    let dialogGoneAtDismiss: boolean | undefined;
    await act(async () => {
      DialogsHelper.confirm(ctx, {
        message: 'Sure?',
        onAccept: () => calls.push('accept'),
        onReject: () => calls.push('reject'),
        onDismiss: () => {
          calls.push('dismiss');
          dialogGoneAtDismiss = ctx.host?.routeIds().length === 1;
        },
      });
    });
    expect(screen.getByText('Sure?')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(calls).toEqual(expected));
    expect(dialogGoneAtDismiss).toBe(true);
    expect(screen.queryByText('Sure?')).not.toBeOnTheScreen();
  });
});

describe('DialogsHelper.text and error', () => {
  it('text closes by its default "Close" button and reports the dismissal', async () => {
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    const onDismiss = jest.fn();
    await act(async () => DialogsHelper.text(ctx, { message: 'Done', onDismiss }));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Done')).not.toBeOnTheScreen();
  });

  it('error shows the title over the remembered context and closes with "Fechar"', async () => {
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    Global().context = ctx;
    const onDismiss = jest.fn();
    await act(async () => DialogsHelper.error({ message: 'timeout', onDismiss }));
    expect(screen.getByText(ERROR_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('timeout')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    Global().context = undefined;
  });
});

describe('DialogsHelper.simple', () => {
  it('is named as it is told and keeps its actions out of the scrolling content', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    Global().context = ctx;
    await act(async () =>
      DialogsHelper.simple([<Text key="body">corpo</Text>], {
        label: 'Adicionar comentário',
        actions: <Pressable role="button" aria-label="Continuar" />,
      }),
    );
    const dialog = screen.getByLabelText('Adicionar comentário');
    expect(dialog).toHaveProp('role', 'dialog');
    const scroll = screen.getByTestId('dialog-content');
    expect(within(scroll).getByText('corpo')).toBeOnTheScreen();
    expect(within(scroll).queryByRole('button', { name: 'Continuar' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Continuar' })).toBeOnTheScreen();
  });
});

describe('DialogsHelper.loading', () => {
  afterEach(() => {
    Global().context = undefined;
  });

  it('ignores taps outside and Android back; loading(false) closes it', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    Global().context = ctx;
    await act(async () => DialogsHelper.loading(true));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Fechar diálogo' })).not.toBeOnTheScreen();
    await act(async () => pressBack());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(async () => DialogsHelper.loading(false));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
    expect(ctx.host?.routeIds()).toHaveLength(1);
  });

  it('loading(false) without a loading dialog closes the top-most route of the remembered context', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    let result: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <Text>ticket</Text>).then((v) => (result = v));
    });
    Global().context = ctx;
    await act(async () => DialogsHelper.loading(false));
    await waitFor(() => expect(result).toBeUndefined());
    expect(screen.queryByText('ticket')).not.toBeOnTheScreen();
  });
});

describe('DialogsHelper.snackbar', () => {
  it('shows on the page of the key even when another page is on top, then hides after 4 s', async () => {
    jest.useFakeTimers();
    try {
      let homeKey: PageKey | undefined;
      function Home() {
        const key = usePageKey();
        homeKey = key;
        return <Text>home</Text>;
      }
      const { ctx } = await renderInStack(<Home />);
      await act(async () => {
        void NavHelper.push(ctx, <Text>other</Text>);
      });
      await act(async () => DialogsHelper.snackbar('Copied', { key: homeKey, color: '#FF5252' }));
      // The covered home page holds the bar: it is hidden from the accessibility tree with its page.
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
      const bar = screen.getByRole('alert', { includeHiddenElements: true });
      expect(bar).toHaveTextContent('Copied');
      expect(bar).toHaveStyle({ backgroundColor: '#FF5252' });
      await act(async () => {
        jest.advanceTimersByTime(4000);
      });
      expect(screen.queryByText('Copied')).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a dialog with a text field and the keyboard', () => {
  const SCREEN = { x: 0, y: 0, width: 390, height: 844 };
  const KEYBOARD = { screenX: 0, screenY: 508, width: 390, height: 336 };

  afterEach(() => {
    Global().context = undefined;
    jest.restoreAllMocks();
  });

  // iOS reports the keyboard before it moves, Android once it is up; both leave the screen's
  // window as it is, so the dialog itself must make room.
  it.each([
    ['ios', 'keyboardWillShow', 'keyboardWillHide'],
    ['android', 'keyboardDidShow', 'keyboardDidHide'],
  ] as const)('on %s keeps its buttons above the keyboard', async (os, shown, hidden) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    Global().context = ctx;
    const pressed = jest.fn();
    await act(async () =>
      DialogsHelper.simple([
        <TextInput key="field" aria-label="Comentário" multiline />,
        <Pressable key="ok" role="button" aria-label="Continuar" onPress={pressed} />,
      ]),
    );
    const room = screen.getByTestId('dialog-keyboard-room');
    await act(async () =>
      fireEvent(room, 'layout', { persist: () => {}, nativeEvent: { layout: SCREEN } }),
    );
    expect(room).toHaveStyle({ paddingBottom: 0 });

    await user.press(screen.getByLabelText('Comentário'));
    await act(async () => {
      DeviceEventEmitter.emit(shown, { endCoordinates: KEYBOARD, duration: 0, easing: 'keyboard' });
    });
    // the dialog is centred in what is left above the keyboard
    expect(room).toHaveStyle({ paddingBottom: KEYBOARD.height });
    // a tap on a button with the keyboard up reaches the button
    await user.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(pressed).toHaveBeenCalledTimes(1);

    await act(async () => {
      DeviceEventEmitter.emit(hidden, { endCoordinates: { ...KEYBOARD, screenY: 844 } });
    });
    expect(room).toHaveStyle({ paddingBottom: 0 });
  });
});
