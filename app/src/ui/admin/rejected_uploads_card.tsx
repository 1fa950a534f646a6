// On the admin's times screen: the entries the workers' phones sent that the server refused. Each
// can be taken over as the worker's entry or discarded, both with a reason; the worker's phone
// shows it as "Nicht übertragen" until then.
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { Fmt } from '@velomark/domain/fmt';

import type { AppState, RejectedUpload } from '../../app_state';
import { Fonts, Palette, TextStyles, cardStyle, textButtonProps } from '../theme';
import { Eyebrow, askReason, guarded, type ScreenContext } from '../widgets/common';
import { entryTimeLine } from '../widgets/entry_tile';

/**
 * Holds its own list, fetched apart from the rest of the screen. Nothing is rendered while that
 * list is empty, so neither the heading nor an empty card shows before the first answer or after
 * the last entry is resolved.
 */
export function RejectedUploadsCard({
  state,
  context,
  reloads,
  onResolved,
}: {
  state: AppState;
  context: ScreenContext;
  /** Grows whenever the screen reloads; the list is fetched again with it. */
  reloads: number;
  onResolved: () => void;
}) {
  const [uploads, setUploads] = useState<RejectedUpload[]>([]);
  // Number of the newest fetch. A ref, because changing it needs no render and a late answer must
  // compare itself with the current value, not with the one from its own render.
  const lastLoad = useRef(0);

  // Fetches can overlap, and only the newest may fill the list. If fetch 1 is still open when
  // fetch 2 starts, `lastLoad` is 2, so the answer to 1 is dropped even when it arrives last. The
  // callback keeps its identity as long as `state` and `context` do; otherwise the effect below
  // would fetch after every render.
  const load = useCallback(() => {
    const seq = ++lastLoad.current;
    state.fetchRejectedUploads().then(
      (list) => {
        if (context.mounted && seq === lastLoad.current) setUploads(list);
      },
      // The week's own load reports a missing connection; this list just stays as it was.
      () => undefined,
    );
  }, [state, context]);

  // `load` doesn't read `reloads`; it is listed only so that a new value runs the effect again.
  useEffect(() => load(), [load, reloads]);

  const resolve = async (upload: RejectedUpload, takeOver: boolean) => {
    const reason = await askReason(
      context,
      takeOver ? 'Übernehmen' : 'Verwerfen',
      takeOver ? 'Eintrag übernehmen' : 'Eintrag verwerfen',
    );
    // Without a reason nothing is sent. The screen may also have gone while the question was open.
    if (reason === undefined || !context.mounted) return;
    const done = await guarded(context, async () => {
      if (takeOver) await state.takeOverRejectedUpload(upload.id, reason);
      else await state.discardRejectedUpload(upload.id, reason);
      // Marks success: `undefined` is what the check below takes as not done, and then neither
      // message nor reload follows.
      return true;
    });
    if (done === undefined || !context.mounted) return;
    context.showSnack(takeOver ? 'Eintrag übernommen.' : 'Eintrag verworfen.');
    load();
    onResolved();
  };

  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (uploads.length === 0) return null;
  return (
    <View testID="rejected-uploads">
      <Eyebrow text="Nicht übertragen" />
      <View style={[cardStyle, styles.card]}>
        {uploads.map((upload, i) => (
          <View key={upload.id} testID={`rejected-upload-${upload.id}`}>
            {i > 0 && <Divider />}
            <View style={styles.row}>
              <Text style={styles.name}>{upload.workerName}</Text>
              <Text style={TextStyles.bodySmall}>
                {`${Fmt.dayShort(upload.start)} · ${entryTimeLine(upload)}`}
              </Text>
              <Text style={styles.reason}>{upload.reason}</Text>
              <View style={styles.actions}>
                <Button
                  {...textButtonProps}
                  testID={`rejected-discard-${upload.id}`}
                  onPress={() => void resolve(upload, false)}
                >
                  Verwerfen
                </Button>
                <Button
                  {...textButtonProps}
                  testID={`rejected-take-over-${upload.id}`}
                  onPress={() => void resolve(upload, true)}
                >
                  Übernehmen
                </Button>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 6 },
  row: { paddingHorizontal: 16, paddingTop: 12, gap: 2 },
  name: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  reason: { ...Fonts.regular, color: Palette.danger, fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
