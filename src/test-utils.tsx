import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { DialogHostView } from '@/components/dialog_host';
import { SnackBarHostView } from '@/components/snack_bar_host';
import { Providers } from '@/main';

/**
 * Renders a screen inside the app's providers (theme of the held mode, Paper,
 * safe area, gestures) with the app-wide snack-bar and dialog hosts beside it.
 * Screens that use navigation hooks are tested through `renderRouter` instead.
 */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(
    <Providers>
      <View style={{ flex: 1 }}>
        {ui}
        <SnackBarHostView />
        <DialogHostView />
      </View>
    </Providers>,
    options,
  );
}

export * from '@testing-library/react-native';
