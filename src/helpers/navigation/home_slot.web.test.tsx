import { act, useContext, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { pageText, renderWeb, unmountWeb } from '../../testing/web_render';
import { DialogsHelper } from '../dialogs_helper';
import {
  currentHost,
  NavHelper,
  NavRoot,
  useScreenContext,
  useWantStack,
  type ScreenContext,
} from '../nav_helper';
import { moveKeepingState } from './home_slot.web';
import { HostContext } from './nav_route';

/** The home page's life: its mounts, its state's setter, the contexts of each drawing. */
const life = { mounts: 0, setCount: (_: number) => {}, seen: [] as unknown[][] };

function Home() {
  const [count, setCount] = useState(0);
  const ctx = useScreenContext();
  const host = useContext(HostContext);
  const pending = useWantStack() !== undefined;
  useEffect(() => {
    life.mounts += 1;
    life.setCount = setCount;
  }, []);
  life.seen.push([ctx, host]);
  return <Text>{`home ${count}${pending ? ', stack on the way' : ''}`}</Text>;
}

afterEach(unmountWeb);

describe('the home page in a browser, before the stack’s code is there and after', () => {
  it('is mounted once; a page and a dialog opened before the code is there open once it is', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderWeb(<NavRoot home={<Home />} />);
    expect(pageText()).toContain('home 0, stack on the way');
    await act(async () => life.setCount(3));

    const ctx = life.seen[0][0] as ScreenContext;
    let page: unknown = 'open';
    let dialogClosed = false;
    await act(async () => {
      void NavHelper.push(ctx, <Text>ticket page</Text>).then((v) => (page = v));
      DialogsHelper.error({ message: 'sem rede', onDismiss: () => (dialogClosed = true) });
    });
    expect(pageText()).toContain('ticket page');
    expect(pageText()).toContain('sem rede');
    expect(pageText()).not.toContain('stack on the way');
    expect(
      currentHost()
        ?.routes()
        .map((r) => r.kind),
    ).toEqual(['page', 'page', 'dialog']);

    await act(async () => NavHelper.pop(ctx));
    expect(dialogClosed).toBe(true);
    await act(async () => NavHelper.pop(ctx, { returnValue: 'back' }));
    expect(page).toBe('back');
    expect(pageText()).not.toContain('ticket page');
    // one home page in the document, with the state it had before the stack
    expect(pageText().match(/home \d/g)).toEqual(['home 3']);
    expect(life.mounts).toBe(1);
    // the same route context and host in both places
    expect(new Set(life.seen.map(([c]) => c)).size).toBe(1);
    expect(new Set(life.seen.map(([, h]) => h)).size).toBe(1);
  });
});

describe('a home page with its own element', () => {
  it('leaves with its route when another page replaces it', async () => {
    await renderWeb(<NavRoot home={<Home />} />);
    const ctx = life.seen[life.seen.length - 1][0] as ScreenContext;
    await act(async () => void NavHelper.pushReplacement(ctx, <Text>start page</Text>));
    expect(pageText()).toBe('start page');
  });
});

describe('moveKeepingState without an atomic move', () => {
  it('gives the moved element back its focus', () => {
    const [from, to] = [document.createElement('div'), document.createElement('div')];
    document.body.append(from, to);
    const element = document.createElement('div');
    const input = document.createElement('input');
    element.appendChild(input);
    from.appendChild(element);
    input.focus();

    moveKeepingState(element, to);
    expect(element.parentNode).toBe(to);
    expect(document.activeElement).toBe(input);
  });
});
