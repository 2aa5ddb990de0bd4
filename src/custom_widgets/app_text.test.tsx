import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../test_utils';
import { AppText } from './app_text';

const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: (faces: Record<string, unknown>) => mockLoadAsync(faces),
}));

describe('AppText faces', () => {
  test('a face nobody loaded is asked for by its first text, drawn in the platform font until it is there', async () => {
    let arrive!: () => void;
    const load = mockLoadAsync.mockImplementation(
      () => new Promise<void>((resolve) => (arrive = resolve)),
    );
    try {
      await renderWithProviders(
        <>
          <AppText style={{ fontWeight: '800' }}>Extra</AppText>
          <AppText style={{ fontWeight: '800', fontSize: 12 }}>Outra</AppText>
          <AppText style={{ fontFamily: 'monospace' }}>Código</AppText>
        </>,
      );
      // one request for the face, however many texts use it; another family asks for nothing
      expect(load.mock.calls.map(([faces]) => Object.keys(faces as object))).toEqual([
        ['Nunito_800ExtraBold'],
      ]);
      expect(screen.getByText('Extra')).not.toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
      expect(screen.getByText('Extra')).toHaveStyle({ fontWeight: '800' });
      await act(async () => arrive());
      for (const text of ['Extra', 'Outra'])
        expect(screen.getByText(text)).toHaveStyle({ fontFamily: 'Nunito_800ExtraBold' });
      expect(screen.getByText('Código')).toHaveStyle({ fontFamily: 'monospace' });
    } finally {
      load.mockReset();
    }
  });
});
