import React from 'react';

import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Legal } from '@velomark/domain/legal';

import { openUrl } from '../../platform/browser';
import { Palette } from '../theme';
import { useScreenContext, type ScreenContext } from './common';

/** Opens a legal page of the public web site in the browser; says so when it cannot. */
export async function openLegal(context: ScreenContext, key: string): Promise<void> {
  const url = Legal.page(key);
  const opened = await openUrl(url);
  if (!opened && context.mounted) {
    context.showSnack(`Die Seite lässt sich nicht öffnen: ${url}`);
  }
}

/** A centred, wrapping row of links to legal pages, one per page key, in the given order. */
export function LegalLinkRow({
  links,
  compact = false,
}: {
  links: Readonly<Record<string, string>>;
  compact?: boolean;
}) {
  const context = useScreenContext();
  return (
    <View style={styles.row}>
      {Object.entries(links).map(([key, label]) => (
        <Button
          key={key}
          testID={`legal-link-${key}`}
          compact
          textColor={compact ? Palette.muted : Palette.link}
          labelStyle={compact ? styles.compactLabel : undefined}
          style={styles.link}
          onPress={() => void openLegal(context, key)}
        >
          {label}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
  link: { minWidth: 48, minHeight: 40, justifyContent: 'center' },
  compactLabel: { fontSize: 12.5 },
});
