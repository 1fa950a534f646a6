/*
 * Shows one day's note and photos in a bottom sheet and sends the changes through the app state.
 * Photo changes go out at once, and the strip is replaced by the list in each answer; the note
 * stays local until it is saved. Upload, deletion and save share one busy guard, so they run one
 * at a time. After each wait the code checks that the sheet is still mounted before touching its
 * state. Failures of these actions and of the picker share one notice above the buttons, while
 * each thumbnail fetches its own bytes.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon, TextInput } from 'react-native-paper';

import type { DayPhoto, DaySummary } from '@velomark/domain/models';

import { DayNoteKeptException, type AppState } from '../../app_state';
import { encodeBase64 } from '../../domain/base64';
import { pickPicture } from '../../platform/image_picker';
import type { PictureSource } from '../../platform/image_picker.types';
import { Palette, TextStyles, buttonProps, inputProps, textButtonProps, withAlpha } from '../theme';
import {
  ModalSheet,
  NoticeBox,
  askConfirm,
  errorText,
  useScreenContext,
  type ScreenContext,
} from './common';
import {
  INVITATION,
  NOTE_MERGED,
  NOTE_NOT_LOADED,
  PICKER_FAILED,
  PICK_OPTIONS,
  deleteFailed,
  mimeFor,
  noteAsTyped,
  saveFailed,
  sheetTitle,
  uploadFailed,
} from './day_note_logic';

/**
 * May reject, in which case the tile stays empty. Pass a function whose identity is stable,
 * because `MiniPhoto` loads again whenever it gets a new one.
 */
export type PhotoLoader = (photoId: string) => Promise<Uint8Array>;

/**
 * Shared by thumbnails, the add tile and the uploading tile, so that they line up in the strip.
 */
const TILE = 72;

/**
 * Opens the day's note and photos as a bottom sheet; completes once it is closed. The summary
 * is the one the host loaded (an empty one when loading failed).
 */
export function openDayNoteSheet(
  context: ScreenContext,
  state: AppState,
  day: Date,
  summary: DaySummary,
  afterFeierabend = false,
): Promise<void> {
  // Dismissing the modal and the sheet's own `onClose` both end in `close` without a value, so a
  // caller learns that the sheet is gone but not whether anything was saved.
  return context
    .present<void>((close) => (
      <ModalSheet onDismiss={() => close()} testID="day-sheet">
        <DayNoteSheet
          state={state}
          day={day}
          summary={summary}
          afterFeierabend={afterFeierabend}
          onClose={() => close()}
        />
      </ModalSheet>
    ))
    .then(() => undefined);
}

export function DayNoteSheet({
  state,
  day,
  summary,
  afterFeierabend = false,
  onClose,
}: {
  state: AppState;
  day: Date;
  summary: DaySummary;
  afterFeierabend?: boolean;
  onClose: () => void;
}) {
  const context = useScreenContext();
  // The summary only seeds the text and the photos; a new `summary` prop does not replace what is
  // on screen. `save` still reads `summary.note` as the starting text.
  const [text, setText] = useState(summary.note);
  const [photos, setPhotos] = useState<readonly DayPhoto[]>(summary.photos);
  const [busy, setBusy] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Holds one message at a time, the newest failure replacing the one before. Uploading and saving
  // clear it when they start.
  const [error, setError] = useState<string | null>(null);
  // Taps arrive before a re-render can disable anything; the ref closes that gap.
  const busyNow = useRef(false);
  // The two must change together. The ref takes effect at once and is what the handlers check; the
  // state causes the render that disables the buttons.
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  // The picker is awaited before the sheet counts as busy, so a save or deletion may begin
  // meanwhile. That is why the guard is tested after the picker returns and not only in
  // `chooseSource`.
  const pick = async (source: PictureSource) => {
    let picture;
    try {
      picture = await pickPicture(source, PICK_OPTIONS);
    } catch {
      if (context.mounted) setError(PICKER_FAILED);
      return;
    }
    // No picture means the choice was cancelled, which is no error and leaves the sheet as it was.
    if (!picture || !context.mounted || busyNow.current) return;
    setBusyBoth(true);
    setUploading(true);
    setError(null);
    try {
      const bytes = await picture.readBytes();
      // The format comes from the path alone: "/cache/IMG_0001.PNG" is sent as "image/png".
      // Reading the bytes sits in the same `try`, so a file that cannot be read is reported as a
      // failed upload.
      const fresh = await state.addDayPhoto(day, bytes, mimeFor(picture.path));
      if (context.mounted) setPhotos(fresh.photos);
    } catch (e) {
      if (context.mounted) setError(uploadFailed(errorText(e)));
    }
    // Reached after success and failure alike; if the guard were not released here, the sheet
    // would stay locked after a failed upload.
    if (context.mounted) {
      setBusyBoth(false);
      setUploading(false);
    }
  };

  const chooseSource = async () => {
    if (busyNow.current) return;
    // Each entry closes the small sheet with its source. Dismissing it gives no value, and then
    // the picker is not opened.
    const source = await context.present<PictureSource>((close) => (
      <ModalSheet onDismiss={() => close()} testID="sheet-photo-source">
        <SourceEntry icon="camera" label="Foto aufnehmen" onPress={() => close('camera')} />
        <SourceEntry icon="image" label="Aus Galerie wählen" onPress={() => close('gallery')} />
      </ModalSheet>
    ));
    if (source) await pick(source);
  };

  const remove = async (photo: DayPhoto) => {
    if (busyNow.current) return;
    // One tap beside the thumbnail is easy to hit by mistake, and a deleted photo is gone.
    const confirmed = await askConfirm(context, {
      title: 'Foto löschen?',
      text: 'Das Foto wird vom Server gelöscht und lässt sich nicht wiederherstellen.',
      confirmLabel: 'Löschen',
      danger: true,
      testID: 'dialog-photo-delete',
      confirmTestID: 'photo-delete-confirm',
      cancelTestID: 'photo-delete-cancel',
    });
    // The question leaves time for the sheet to close or for another action to start, so both are
    // checked again before anything is deleted.
    if (!confirmed || !context.mounted || busyNow.current) return;
    setBusyBoth(true);
    try {
      const fresh = await state.deleteDayPhoto(photo.id);
      // Taking the answer's list, instead of removing the one id, keeps the strip equal to what
      // the server holds.
      if (context.mounted) setPhotos(fresh.photos);
    } catch (e) {
      if (context.mounted) setError(deleteFailed(errorText(e)));
    }
    if (context.mounted) setBusyBoth(false);
  };

  // Sends the note and closes the sheet on success. The sheet stays open only for an error that
  // left the note unsaved, so the typed text is still there for another try.
  const save = async () => {
    if (busyNow.current) return;
    setBusyBoth(true);
    setError(null);
    // Only the request is trimmed, not the field. A note of blanks becomes the empty text and is
    // still sent.
    const note = text.trim();
    try {
      // The third argument is the note the sheet was opened with, not the current text, so the
      // state gets both the starting point and the result.
      const saved = await state.saveDayNote(day, note, summary.note);
      // An answer that differs from the sent text means the note was joined with another one. If
      // "Halle 7" is sent and the answer also contains "Estrich verlegt", the worker is told
      // before the sheet closes.
      if (saved.note !== note) context.showSnack(NOTE_MERGED, { durationMs: 6000 });
      if (context.mounted) onClose();
    } catch (e) {
      // This exception must be told apart from the others: treated as an ordinary failure, it
      // would hold the sheet open for a note that is already kept.
      if (e instanceof DayNoteKeptException) {
        // Kept on the phone: the sheet's work is done, the pass brings the note to the server.
        context.showSnack(e.message, { durationMs: 6000 });
        if (context.mounted) onClose();
      } else if (context.mounted) {
        setError(saveFailed(errorText(e)));
      }
    }
    if (context.mounted) setBusyBoth(false);
  };

  // Stable, so that a tile fetches its picture once and not on every keystroke.
  const loadBytes = useCallback<PhotoLoader>((id) => state.loadDayPhotoBytes(id), [state]);

  // The "not loaded" notice needs both an unseen server note and an empty summary; a loaded note
  // such as "alt" suppresses it. Typed text passes through `noteAsTyped`, so `text` never exceeds
  // the limit once edited. The save button shows the spinner for a save or a deletion, but not for
  // an upload, which has its own tile and line of text.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.sheet}
        keyboardShouldPersistTaps="handled"
        testID="day-note-sheet"
      >
        <Text style={TextStyles.titleLarge}>{sheetTitle(afterFeierabend)}</Text>
        {afterFeierabend && <Text style={TextStyles.bodySmall}>{INVITATION}</Text>}
        {!state.dayNoteSeen(day) && summary.note === '' && (
          <NoticeBox text={NOTE_NOT_LOADED} tone="info" testID="day-note-not-loaded" />
        )}
        <TextInput
          {...inputProps}
          testID="day-note-field"
          label="Notiz zum Tag (freiwillig)"
          placeholder="z. B. Estrich verlegt, Halle 7"
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          autoFocus={afterFeierabend}
          value={text}
          onChangeText={(typed) => setText(noteAsTyped(typed))}
        />
        <View style={styles.strip}>
          {photos.map((photo) => (
            <View key={photo.id}>
              <MiniPhoto photo={photo} load={loadBytes} />
              <Pressable
                testID={`photo-delete-${photo.id}`}
                accessibilityRole="button"
                accessibilityLabel="Foto löschen"
                onPress={busy ? undefined : () => void remove(photo)}
                style={styles.badgeTarget}
              >
                <View style={styles.badge}>
                  <Icon source="close" size={16} color={Palette.white} />
                </View>
              </Pressable>
            </View>
          ))}
          {uploading && <UploadingTile />}
          <AddPhotoButton busy={busy} onPress={() => void chooseSource()} />
        </View>
        {uploading && (
          <Text style={TextStyles.bodySmall} testID="photo-uploading">
            Foto wird hochgeladen … bitte kurz warten.
          </Text>
        )}
        {error !== null && <NoticeBox text={error} tone="danger" testID="day-sheet-error" />}
        <View style={styles.actions}>
          {afterFeierabend && (
            <Button
              {...textButtonProps}
              testID="day-done"
              onPress={busy ? undefined : onClose}
              disabled={busy}
            >
              Fertig
            </Button>
          )}
          <Button
            {...buttonProps}
            mode="contained"
            testID="day-save"
            disabled={busy}
            onPress={() => void save()}
          >
            {busy && !uploading ? (
              <ActivityIndicator size={18} color={Palette.white} />
            ) : (
              'Speichern'
            )}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function SourceEntry({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} style={styles.sourceEntry} accessibilityRole="button">
      <Icon source={icon} size={24} color={Palette.ink} />
      <Text style={TextStyles.bodyMedium}>{label}</Text>
    </Pressable>
  );
}

/** A square thumbnail; a faint empty square until (or unless) the bytes arrive. */
export function MiniPhoto({
  photo,
  load,
  size = TILE,
}: {
  photo: DayPhoto;
  load: PhotoLoader;
  size?: number;
}) {
  // Null covers both a running and a failed load, and either way the empty square is drawn.
  const [uri, setUri] = useState<string | null>(null);
  // `live` belongs to one run of the effect. When the id or the loader changes, or the tile
  // unmounts, the cleanup turns it off, so a late answer for p1 cannot appear in a tile that now
  // shows p2. A rejected load is swallowed on purpose, as the empty square already tells the
  // result.
  useEffect(() => {
    let live = true;
    load(photo.id).then(
      (bytes) => {
        // The decoder reads the format from the bytes themselves.
        if (live) setUri(`data:image/jpeg;base64,${encodeBase64(bytes)}`);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photo.id, load]);
  // Placed after `styles.tile` in the style list, so a given `size` overrides the default width
  // and height.
  const square = { width: size, height: size };
  return (
    <View style={[styles.tile, square]} testID={`photo-tile-${photo.id}`}>
      {uri !== null && (
        <Image
          source={{ uri }}
          style={square}
          resizeMode="cover"
          testID={`photo-image-${photo.id}`}
        />
      )}
    </View>
  );
}

/**
 * Takes the next free place in the strip, before the add tile, where the new photo will appear if
 * the upload succeeds.
 */
function UploadingTile() {
  return (
    <View style={[styles.tile, styles.centered]} testID="photo-uploading-tile">
      <ActivityIndicator color={Palette.brand} />
    </View>
  );
}

/**
 * While busy the handler is removed and the disabled state is announced to screen readers; the
 * tile's look does not change.
 */
function AddPhotoButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="photo-add"
      accessibilityRole="button"
      accessibilityLabel="Foto hinzufügen"
      accessibilityState={{ disabled: busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.tile, styles.centered, styles.addTile]}
    >
      <Icon source="camera-plus-outline" size={28} color={Palette.brand} />
    </Pressable>
  );
}

/**
 * The badge's radius of 13 is half its side of 26, which makes it a circle. Its touch area covers
 * 48 of the tile's 72 units each way, leaving a strip of 24 on the left and at the bottom that
 * does not delete. `overflow: 'hidden'` clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 8, gap: 14 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: withAlpha(Palette.muted, 0.12),
  },
  centered: { alignItems: 'center', justifyContent: 'center' },
  addTile: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
    borderStyle: 'dashed',
  },
  // The whole 48 × 48 corner takes the tap; the round badge in it only shows where.
  badgeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'flex-end',
    padding: 4,
  },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Palette.ink, 0.75),
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  sourceEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    minHeight: 56,
  },
});
