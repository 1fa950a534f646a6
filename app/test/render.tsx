import React, { type ReactElement, type ReactNode } from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VelomarkTheme } from '../src/ui/theme';
import { UiHost } from '../src/ui/widgets/common';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = VelomarkTheme.light();

/** The providers every screen runs under: theme, safe area, snack bars and overlays. */
export function UiProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider initialMetrics={metrics}>
        <UiHost>{children}</UiHost>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/** Renders `ui` under the app's providers. */
export function renderUi(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: UiProviders });
}
