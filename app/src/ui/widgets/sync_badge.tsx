import React from 'react';

import { IconButton, Tooltip } from 'react-native-paper';

import { useAppState } from '../app_scope';
import { iconTarget } from '../theme';
import { useScreenContext } from './common';
import { syncBadgeLook, type SyncLook } from './sync_badge_logic';

export { syncBadgeLook, type SyncFacts, type SyncLook } from './sync_badge_logic';

/** The sync state in the worker's app bar; a tap tells it and starts a sync. */
export function SyncBadge() {
  const state = useAppState();
  const context = useScreenContext();
  const look = syncBadgeLook(state);
  return (
    <SyncBadgeView
      look={look}
      onPress={() => {
        context.showSnack(look.text);
        // A failed run shows in the badge itself; nothing to report here.
        state.sync().catch(() => undefined);
      }}
    />
  );
}

export function SyncBadgeView({ look, onPress }: { look: SyncLook; onPress: () => void }) {
  return (
    <Tooltip title={look.text}>
      <IconButton
        testID="sync-badge"
        icon={look.icon}
        iconColor={look.color}
        accessibilityLabel={look.text}
        style={iconTarget}
        onPress={onPress}
      />
    </Tooltip>
  );
}
