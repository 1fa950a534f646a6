import React, { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { clockMarkText, clockNotice, confirmClockMark } from '../../app_state/device_clock';
import { useAppState } from '../app_scope';
import { outlinedButtonProps } from '../theme';
import { NoticeBox, guarded, useScreenContext } from './common';

// The phone's own clock notice for workers, and the "Geräteuhr" mark admins see on entries.

/** Shown while the phone's clock is more than two minutes off the server's. */
export function DeviceClockNotice() {
  const state = useAppState();
  const text = clockNotice(state.clockOffsetMs);
  return text ? <NoticeBox text={text} tone="warning" testID="device-clock-notice" /> : null;
}

/** The editor's notice on a marked entry; the admin confirms the times or corrects them. */
export function ClockMarkBox({ entryId }: { entryId: string }) {
  const state = useAppState();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const mark = state.clockMarks?.get(entryId);
  if (!mark || mark.state !== 'open') return null;
  const confirm = async () => {
    setBusy(true);
    await guarded(context, () => confirmClockMark(state, entryId));
    if (context.mounted) setBusy(false);
  };
  return (
    <View style={styles.box}>
      <NoticeBox
        text={`Geräteuhr: ${clockMarkText(mark)} Bitte die Zeiten prüfen und bestätigen oder korrigieren.`}
        tone="warning"
        testID="editor-clock-mark"
      />
      <Button
        {...outlinedButtonProps}
        mode="outlined"
        icon="check"
        testID="editor-clock-confirm"
        disabled={busy}
        onPress={() => void confirm()}
      >
        Zeiten bestätigen
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: 8 } });
