import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInStack } from '../../testing/test_utils';
import { NavHelper, useWantStack } from '../nav_helper';
import { loadNavStack } from './nav_stack_loader';

// The browser's loader: there the stack's code comes in a chunk of its own, fetched on demand.
jest.mock('./nav_stack_loader', () => jest.requireActual('./nav_stack_loader.web'));

function Home() {
  return <Text>{useWantStack() ? 'home, stack on the way' : 'home in the stack'}</Text>;
}

describe('a stack whose code is not there yet', () => {
  it('draws the home page alone, and a page opened meanwhile opens once the stack is there', async () => {
    const { ctx } = await renderInStack(<Home />);
    expect(screen.getByText('home, stack on the way')).toBeOnTheScreen();
    // fetched ahead, the stack is still drawn only when needed: the home page stays as it is
    await act(async () => void (await loadNavStack()));
    expect(screen.getByText('home, stack on the way')).toBeOnTheScreen();

    let result: unknown = 'pending';
    await act(async () => {
      void NavHelper.push(ctx, <Text>login</Text>).then((v) => (result = v));
    });
    expect(await screen.findByText('login')).toBeOnTheScreen();
    NavHelper.pop(ctx, { returnValue: 'done' });
    await act(async () => undefined);
    expect(result).toBe('done');
    expect(screen.getByText('home in the stack')).toBeOnTheScreen();
  });
});
