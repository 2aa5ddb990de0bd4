import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The browser's loader: Android and iOS carry the faces in the app.
import { useFaceReady } from './font_loading.web';

const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: (faces: Record<string, unknown>) => mockLoadAsync(faces),
}));

function Probe({ face, label }: { face?: string; label: string }) {
  return <Text>{`${label}: ${useFaceReady(face) ? 'ready' : 'waiting'}`}</Text>;
}

describe('faces in a browser', () => {
  test('a face nobody loaded is fetched once by its first texts, which redraw when it is there', async () => {
    let arrive!: () => void;
    mockLoadAsync.mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)));
    await render(
      <>
        <Probe face="Nunito_800ExtraBold" label="a" />
        <Probe face="Nunito_800ExtraBold" label="b" />
        <Probe label="other family" />
      </>,
    );
    expect(mockLoadAsync.mock.calls.map(([faces]) => Object.keys(faces))).toEqual([
      ['Nunito_800ExtraBold'],
    ]);
    expect(screen.getByText('a: waiting')).toBeOnTheScreen();
    expect(screen.getByText('other family: ready')).toBeOnTheScreen();
    await act(async () => arrive());
    expect(screen.getByText('a: ready')).toBeOnTheScreen();
    expect(screen.getByText('b: ready')).toBeOnTheScreen();
  });
});
