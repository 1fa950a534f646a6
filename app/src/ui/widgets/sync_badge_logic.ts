// What the sync badge shows; plain TypeScript, so the state tests can check it too.
import { Fmt } from '@velomark/domain/fmt';

export interface SyncFacts {
  syncing: boolean;
  offline: boolean;
  pendingCount: number;
  /** Entries the server refused; never "Übertragen" while one exists. */
  rejectedCount?: number;
  lastSyncAt: Date | null;
}

export interface SyncLook {
  /** A Material Community Icons name. */
  icon: string;
  color: string;
  text: string;
}

/** Icon, colour and text of the sync state; the first matching rule wins. */
export function syncBadgeLook({
  syncing,
  offline,
  pendingCount,
  rejectedCount = 0,
  lastSyncAt,
}: SyncFacts): SyncLook {
  if (syncing) return { icon: 'sync', color: '#0D6FE8', text: 'Wird übertragen …' };
  if (rejectedCount > 0) {
    return {
      icon: 'cloud-alert',
      color: '#B3261E',
      text: `${entries(rejectedCount)} nicht übertragen`,
    };
  }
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
