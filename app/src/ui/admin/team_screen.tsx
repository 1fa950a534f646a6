// Placeholder until this page is built.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function TeamScreen() {
  return (
    <View style={styles.centered}>
      <Text>Team</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
