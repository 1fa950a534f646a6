// Placeholder until this page is built.
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdminPageHandle } from './admin_shell';

export const TimesScreen = forwardRef<AdminPageHandle>(function TimesScreen(_props, ref) {
  useImperativeHandle(ref, () => ({ reload() {}, addEntry() {} }), []);
  return (
    <View style={styles.centered}>
      <Text>Zeiten</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
