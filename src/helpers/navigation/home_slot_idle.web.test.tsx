import { act, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { pageText, renderWeb, unmountWeb, until } from '../../testing/web_render';
import { fetchStackAfterPaint, NavRoot, useWantStack } from '../nav_helper';
import { loadNavStack } from './nav_stack_loader';

const life = { mounts: 0, setCount: (_: number) => {} };

function Home() {
  const [count, setCount] = useState(0);
  const pending = useWantStack() !== undefined;
  useEffect(() => {
    life.mounts += 1;
    life.setCount = setCount;
  }, []);
  return <Text>{`home ${count}${pending ? ', stack on the way' : ''}`}</Text>;
}

afterEach(unmountWeb);

it('a home page drawn before the stack’s code has the stack drawn once idle, kept as it is', async () => {
  await renderWeb(<NavRoot home={<Home />} />);
  await act(async () => life.setCount(7));
  // fetched, the code alone does not draw the stack
  await act(async () => void (await loadNavStack()));
  expect(pageText()).toBe('home 7, stack on the way');

  fetchStackAfterPaint({ drawWhenIdle: true });
  await until(() => !pageText().includes('stack on the way'));
  expect(pageText()).toBe('home 7');
  expect(life.mounts).toBe(1);
});
