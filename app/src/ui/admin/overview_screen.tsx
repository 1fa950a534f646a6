// Placeholder until this page is built.
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdminPageHandle } from './admin_shell';

export const OverviewScreen = forwardRef<AdminPageHandle>(function OverviewScreen(_props, ref) {
  useImperativeHandle(ref, () => ({ reload() {} }), []);
  return (
    <View style={styles.centered}>
      <Text>Übersicht</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
