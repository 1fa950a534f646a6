import React from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { Fmt } from '@velomark/domain/fmt';
import { useAppState } from '../app_scope';
import { iconTarget } from '../theme';
import { useScreenContext, type IconSource } from './common';

export interface SyncFacts {
  syncing: boolean;
  offline: boolean;
  pendingCount: number;
  lastSyncAt: Date | null;
}

export interface SyncLook {
  icon: IconSource;
  color: string;
  text: string;
}

/** Icon, colour and text of the sync state; the first matching rule wins. */
export function syncBadgeLook({ syncing, offline, pendingCount, lastSyncAt }: SyncFacts): SyncLook {
  if (syncing) return { icon: 'sync', color: '#0D6FE8', text: 'Wird übertragen …' };
  if (offline) {
    return {
      icon: 'cloud-off-outline',
      color: '#9A5D00',
      text: pendingCount > 0 ? `Offline – ${waiting(pendingCount)}` : 'Offline',
    };
  }
  if (pendingCount < 1) {
    return {
      icon: 'cloud-check-outline',
      color: '#087A55',
      text: lastSyncAt ? `Übertragen um ${Fmt.time(lastSyncAt)} Uhr` : 'Übertragen',
    };
  }
  return {
    icon: 'cloud-upload-outline',
    color: '#9A5D00',
    text: `${entries(pendingCount)} noch nicht übertragen`,
  };
}

const entries = (n: number) => (n === 1 ? '1 Eintrag' : `${n} Einträge`);
const waiting = (n: number) => `${entries(n)} ${n === 1 ? 'wartet' : 'warten'}`;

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
