// Placeholder until this page is built.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function HistoryScreen() {
  return (
    <View style={styles.centered}>
      <Text>Verlauf</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
