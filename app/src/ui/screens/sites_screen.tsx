// Placeholder until this page is built.
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SitesPageHandle } from '../admin/admin_shell';

export const SitesScreen = forwardRef<SitesPageHandle>(function SitesScreen(_props, ref) {
  useImperativeHandle(ref, () => ({ addSite() {} }), []);
  return (
    <View style={styles.centered}>
      <Text>Baustellen</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
