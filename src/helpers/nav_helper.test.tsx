import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';

import { renderInStack } from '../testing/test_utils';
import { NavHelper, showDialogRoute, useScreenContext, type ScreenContext } from './nav_helper';

function ClosingPage({ value }: { value: string }) {
  const ctx = useScreenContext();
  return (
    <Text role="button" onPress={() => NavHelper.pop(ctx, { returnValue: value })}>
      close with {value}
    </Text>
  );
}

/** Hands over the context of the route it is drawn in. */
function Probe({ name, seen }: { name: string; seen: (ctx: ScreenContext) => void }) {
  const ctx = useScreenContext();
  useEffect(() => seen(ctx), [ctx, seen]);
  return <Text>{name}</Text>;
}

describe('NavHelper', () => {
  it('completes a pushed page with the value it was closed with', async () => {
    const { ctx, user } = await renderInStack(<Text>home</Text>);
    let result: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <ClosingPage value="refresh" />).then((v) => (result = v));
    });
    await user.press(screen.getByText('close with refresh'));
    await waitFor(() => expect(result).toBe('refresh'));
    expect(screen.queryByText('close with refresh')).not.toBeOnTheScreen();
    expect(NavHelper.canPop(ctx)).toBe(false);
  });

  it('completes with undefined when the page is closed by the system back action', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    let result: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <Text>second</Text>).then((v) => (result = v));
    });
    expect(screen.getByText('second')).toBeOnTheScreen();
    await act(async () => {
      (BackHandler as unknown as { mockPressBack: () => void }).mockPressBack();
    });
    await waitFor(() => expect(result).toBeUndefined());
    expect(screen.queryByText('second')).not.toBeOnTheScreen();
  });

  it('pushReplacement leaves the new page alone on the stack and completes the replaced one empty', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    let first: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <Text>login</Text>).then((v) => (first = v));
    });
    await act(async () => {
      NavHelper.pop(ctx);
      void NavHelper.pushReplacement(ctx, <Text>main</Text>);
    });
    await waitFor(() => expect(first).toBeUndefined());
    expect(screen.getByText('main')).toBeOnTheScreen();
    expect(screen.queryByText('home')).not.toBeOnTheScreen();
    expect(screen.queryByText('login')).not.toBeOnTheScreen();
    expect(NavHelper.canPop(ctx)).toBe(false);
  });

  it('finds the nearest page beneath a route, passing over dialogs', async () => {
    const { ctx } = await renderInStack(<Text>home</Text>);
    const contexts: Record<string, ScreenContext> = {};
    const probe = (name: string) => <Probe name={name} seen={(c) => void (contexts[name] = c)} />;
    await act(async () => {
      void NavHelper.push(ctx, probe('list'));
    });
    await act(async () => {
      void showDialogRoute(ctx, probe('dialog'));
    });
    await act(async () => {
      void NavHelper.push(ctx, probe('ticket'));
    });
    expect(NavHelper.pageBeneath(contexts.ticket)).toEqual({ routeId: contexts.list.routeId });
    expect(NavHelper.pageBeneath(contexts.dialog)).toEqual({ routeId: contexts.list.routeId });
    expect(NavHelper.pageBeneath(contexts.list)).toEqual({ routeId: ctx.routeId });
    expect(NavHelper.pageBeneath(ctx)).toBeUndefined();
    // a context that is not on the stack has nothing beneath it
    expect(NavHelper.pageBeneath({ routeId: 'gone', host: ctx.host })).toBeUndefined();
  });
});
