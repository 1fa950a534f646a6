import { Share } from 'react-native';

import type { ShareTextApi } from './share_text.types';

// expo-sharing hands over files only; React Native's own share sheet takes plain text.
export const shareText = (async (text: string) => {
  await Share.share({ message: text });
  return 'shared' as const;
}) satisfies ShareTextApi['shareText'];
