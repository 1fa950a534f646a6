import React, { useState, type ReactElement } from 'react';

import { RefreshControl } from 'react-native';

import { Palette } from '../theme';
import type { ScreenContext } from '../widgets/common';

/**
 * Pull-to-refresh for an admin page, which loads its own data (the admin shell has no sync to
 * run): the indicator stays until `load` has finished.
 */
export function usePullRefresh(
  load: () => Promise<void>,
  context: ScreenContext,
): ReactElement<React.ComponentProps<typeof RefreshControl>> {
  const [pulling, setPulling] = useState(false);
  const refresh = async () => {
    setPulling(true);
    await load();
    if (context.mounted) setPulling(false);
  };
  return (
    <RefreshControl
      refreshing={pulling}
      onRefresh={() => void refresh()}
      colors={[Palette.brand]}
      tintColor={Palette.brand}
    />
  );
}
