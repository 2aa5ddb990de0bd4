import { render, userEvent } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavHelper, NavRoot, useScreenContext, type ScreenContext } from '../helpers/nav_helper';
import { AppThemeContext, CustomTheme } from '../modules/custom_theme/custom_theme';

/** Renders `ui` inside the app's providers, without a navigation stack. */
export async function renderWithProviders(ui: ReactElement) {
  const user = userEvent.setup();
  const result = await render(
    <SafeAreaProvider>
      <AppThemeContext.Provider value={CustomTheme.mainTheme()}>{ui}</AppThemeContext.Provider>
    </SafeAreaProvider>,
  );
  return { user, ...result };
}

/** Reports the context of the route it is rendered in. */
function ContextProbe({
  onContext,
  children,
}: {
  onContext: (ctx: ScreenContext) => void;
  children?: ReactElement;
}) {
  const ctx = useScreenContext();
  useEffect(() => {
    onContext(ctx);
  }, [ctx, onContext]);
  return children ?? null;
}

/**
 * Renders `home` as the only page of a navigation stack inside the app's providers and gives the
 * home page's context, so a test can push pages and dialogs over it.
 */
export async function renderInStack(home: ReactElement) {
  let homeCtx: ScreenContext | undefined;
  const rendered = await renderWithProviders(
    <NavRoot
      home={
        <ContextProbe
          onContext={(c) => {
            homeCtx = c;
          }}
        >
          {home}
        </ContextProbe>
      }
    />,
  );
  if (!homeCtx) throw new Error('home page not rendered');
  return { ...rendered, ctx: homeCtx as ScreenContext };
}

export { NavHelper };
