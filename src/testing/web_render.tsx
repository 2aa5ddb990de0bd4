import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeContext, CustomTheme } from '../modules/custom_theme/custom_theme';

// For tests of the web project (react-native-web on jsdom).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out: sizes are never reported
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let root: Root | undefined;

/** Renders `ui` into the document inside the app's providers; `unmountWeb` undoes it. */
export async function renderWeb(ui: ReactElement): Promise<void> {
  const element = document.createElement('div');
  document.body.appendChild(element);
  root = createRoot(element);
  await act(async () =>
    root!.render(
      <SafeAreaProvider>
        <AppThemeContext.Provider value={CustomTheme.mainTheme()}>{ui}</AppThemeContext.Provider>
      </SafeAreaProvider>,
    ),
  );
}

export async function unmountWeb(): Promise<void> {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
}

/** The document's text. */
export const pageText = () => document.body.textContent ?? '';
