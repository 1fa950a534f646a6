import React from 'react';

import { Image, StyleSheet, Text, View } from 'react-native';

import { Fonts, Palette } from '../theme';

const ICON = require('../../../assets/icon/app-icon.png');
const PRODUCT = 'Velomark';

/** The app icon, size × size, with the icon's rounded corners. */
export function BrandMark({ size }: { size: number }) {
  return (
    <Image
      source={ICON}
      style={{ width: size, height: size, borderRadius: size / 4.6 }}
      accessibilityIgnoresInvertColors
      testID="brand-mark"
    />
  );
}

/** The mark and the product name, its second half in brand blue; heads the sign-in screens. */
export function BrandLockup() {
  const half = Math.ceil(PRODUCT.length / 2);
  return (
    <View style={styles.row} accessible accessibilityLabel={PRODUCT}>
      <BrandMark size={52} />
      <Text style={styles.name}>
        <Text style={{ color: Palette.ink }}>{PRODUCT.slice(0, half)}</Text>
        <Text style={{ color: Palette.brand }}>{PRODUCT.slice(half)}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 13.52 },
  name: { ...Fonts.bold, fontSize: 26, letterSpacing: -0.4 },
});
