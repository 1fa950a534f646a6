// The site editor dialog and the site picker sheet.
//
//   pickSite(context, selectedId)      -> Promise<Site | undefined>   (undefined: dismissed)
//   showSiteEditor(context, { site })  -> Promise<Site | undefined>   (undefined: cancelled)
//
// `context` is the calling screen's `useScreenContext()`. Both overlays read `AppState` through
// `AppScope`, which lies above the overlay host.
import React, { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Button, Checkbox, Dialog, HelperText, Icon, Modal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  SITE_CONTACT_NAME_MAX_LENGTH,
  SITE_CONTACT_PHONE_MAX_LENGTH,
} from '@velomark/domain/contract/limits';
import type { Site } from '@velomark/domain/models';

import { useAppState } from '../app_scope';
import { Fonts, Palette, TextStyles, dialogStyle, inputProps, textButtonProps } from '../theme';
import { DialogActions, Eyebrow, guarded, useScreenContext, type ScreenContext } from './common';
import { filterSites, pickerEmptyText, pickerSubtitle, toggledId } from './site_logic';

export const FAVORITE_AMBER = '#F5A20A';

/** Opens the site editor; completes with the saved site, or nothing when cancelled. */
export function showSiteEditor(
  context: ScreenContext,
  options: { site?: Site | null } = {},
): Promise<Site | undefined> {
  // `close` is the overlay's way to answer: its argument becomes the result of the promise, and
  // calling it without one gives undefined. A missing `site` becomes null, which the editor takes
  // as creating a new one.
  return context.present<Site>((close) => (
    <SiteEditor site={options.site ?? null} onClose={close} />
  ));
}

/** Opens the site picker; completes with the chosen site, or nothing when dismissed. */
export function pickSite(
  context: ScreenContext,
  selectedId: string | null | undefined,
): Promise<Site | undefined> {
  // Both null and undefined mean that no tile carries the check mark.
  return context.present<Site>((close) => (
    <SitePicker selectedId={selectedId ?? null} onClose={close} />
  ));
}

/** The search field of the sites tab and the picker. */
export function SiteSearchField({
  value,
  onChange,
  testID = 'site-search',
}: {
  value: string;
  onChange: (text: string) => void;
  testID?: string;
}) {
  // Holds no text of its own: the caller keeps the value and does the filtering. Autocorrection is
  // off so that site names and streets are not replaced while typing.
  return (
    <TextInput
      {...inputProps}
      testID={testID}
      placeholder="Name oder Adresse"
      value={value}
      onChangeText={onChange}
      left={<TextInput.Icon icon="magnify" color={Palette.muted} />}
      autoCorrect={false}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Editor

function SiteEditor({ site, onClose }: { site: Site | null; onClose: (saved?: Site) => void }) {
  // The fields are drafts, filled from `site` on the first render only. A later change to the site
  // in the state does not overwrite what the user has typed, and nothing reaches the state before
  // saving.
  const state = useAppState();
  const context = useScreenContext();
  const term = state.term;
  const [name, setName] = useState(site?.name ?? '');
  const [address, setAddress] = useState(site?.address ?? '');
  const [contactName, setContactName] = useState(site?.contactName ?? '');
  const [contactPhone, setContactPhone] = useState(site?.contactPhone ?? '');
  // May hold ids that have no row below, such as a worker who is no longer active. With "gone" and
  // "w1" assigned only "w1" shows as ticked, yet both are sent on saving unless "Alle" or "Keine"
  // has replaced the set.
  const [workers, setWorkers] = useState<Set<string>>(() => new Set(site?.workerIds ?? []));
  const [nameError, setNameError] = useState<string | null>(null);
  // Starts as true even if the members are known, so that the note about an empty team cannot show
  // before the effect has looked.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  // An effect may return only a cleanup function, never a promise, so the async work runs in an
  // inner function whose promise is dropped.
  useEffect(() => {
    void (async () => {
      // Asks for members of any kind, not for active workers: a team that consists of the admin
      // alone counts as loaded and is not fetched again.
      if (state.members.length === 0) await guarded(context, () => state.loadTeam());
      // The dialog may have been closed while the team was loading.
      if (context.mounted) setLoading(false);
    })();
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read on every render, so the one that follows setLoading(false) already sees the team just
  // loaded.
  const listed = state.activeWorkers;

  const save = async () => {
    // While a request is under way another press does nothing; for a new site it would otherwise
    // send a second create request.
    if (saving) return;
    // Trims for the check only. The name is handed to saveSite as typed.
    if (name.trim() === '') {
      setNameError('Bitte einen Namen eingeben.');
      return;
    }
    // Typing does not remove the error; it stays until a save gets past the name check.
    setNameError(null);
    setSaving(true);
    // A null id creates a site, any other updates that one. All fields are sent each time, changed
    // or not, and the worker ids go out in the order in which they entered the set.
    const saved = await guarded(context, () =>
      state.saveSite({
        id: site?.id ?? null,
        name,
        address,
        contactName,
        contactPhone,
        workerIds: [...workers],
      }),
    );
    // If the dialog was dismissed during the request, there is nothing left to update or to
    // answer.
    if (!context.mounted) return;
    setSaving(false);
    // After a refusal `saved` is empty: the dialog stays open with everything typed, and with
    // `saving` reset the user can try again.
    if (saved) onClose(saved);
  };

  // The dismiss and cancel handlers call onClose() through a wrapper, so no event object can
  // arrive as its argument and pass for a saved site. Taps marked as handled go through while the
  // keyboard is up, so a worker can be ticked without closing it first. The worker area has three
  // states: spinner, rows, or a note when nobody can be listed.
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-site">
      <Dialog.Title style={TextStyles.dialogTitle}>{site ? term.edit : term.newOne}</Dialog.Title>
      <Dialog.ScrollArea style={styles.editorArea}>
        <ScrollView contentContainerStyle={styles.editorBody} keyboardShouldPersistTaps="handled">
          <View>
            <TextInput
              {...inputProps}
              testID="field-site-name"
              label="Name *"
              placeholder={term.example}
              autoCapitalize="sentences"
              autoFocus={site === null}
              value={name}
              onChangeText={setName}
              error={nameError !== null}
            />
            {nameError !== null && (
              <HelperText type="error" testID="site-name-error">
                {nameError}
              </HelperText>
            )}
          </View>
          <TextInput
            {...inputProps}
            testID="field-site-address"
            label="Adresse"
            placeholder="Straße, Ort"
            autoCapitalize="words"
            value={address}
            onChangeText={setAddress}
          />
          <TextInput
            {...inputProps}
            testID="field-site-contact-name"
            label="Ansprechpartner"
            placeholder="z. B. Bauleiter Herr Kaya"
            autoCapitalize="words"
            maxLength={SITE_CONTACT_NAME_MAX_LENGTH}
            value={contactName}
            onChangeText={setContactName}
          />
          <TextInput
            {...inputProps}
            testID="field-site-contact-phone"
            label="Telefon"
            placeholder="z. B. 0171 2345678"
            keyboardType="phone-pad"
            autoComplete="tel"
            maxLength={SITE_CONTACT_PHONE_MAX_LENGTH}
            value={contactPhone}
            onChangeText={setContactPhone}
          />
          <View style={styles.assignHead}>
            <Eyebrow text="Wem zuweisen?" />
            <Text style={TextStyles.bodySmall}>
              Alle Mitarbeiter sehen diesen Eintrag. Bei zugewiesenen ist er beim Start schon
              ausgewählt.
            </Text>
          </View>
          {loading ? (
            <ActivityIndicator color={Palette.brand} testID="site-workers-loading" />
          ) : listed.length > 0 ? (
            <View>
              <View style={styles.assignButtons}>
                <Button
                  {...textButtonProps}
                  testID="site-workers-all"
                  onPress={() => setWorkers(new Set(listed.map((w) => w.id)))}
                >
                  Alle
                </Button>
                <Button
                  {...textButtonProps}
                  testID="site-workers-none"
                  onPress={() => setWorkers(new Set())}
                >
                  Keine
                </Button>
              </View>
              {listed.map((worker) => (
                <Checkbox.Item
                  key={worker.id}
                  testID={`site-worker-${worker.id}`}
                  label={worker.name}
                  status={workers.has(worker.id) ? 'checked' : 'unchecked'}
                  onPress={() => setWorkers((prev) => toggledId(prev, worker.id))}
                  position="leading"
                  mode="android"
                  color={Palette.brand}
                  labelStyle={[TextStyles.bodyMedium, styles.checkLabel]}
                  style={styles.dense}
                />
              ))}
            </View>
          ) : (
            <Text style={TextStyles.bodySmall}>
              Noch keine Mitarbeiter im Team. Lade zuerst jemanden ein.
            </Text>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions
        cancelTestID="site-cancel"
        onCancel={() => onClose()}
        confirmLabel="Speichern"
        confirmTestID="site-save"
        onConfirm={() => void save()}
      />
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Picker

function SitePicker({
  selectedId,
  onClose,
}: {
  selectedId: string | null;
  onClose: (site?: Site) => void;
}) {
  // The picker answers once through onClose, with a tapped site, a site just created, or nothing
  // when it is dismissed.
  const state = useAppState();
  const context = useScreenContext();
  const term = state.term;
  const [search, setSearch] = useState('');
  // Kept apart from `shown` so that an empty list can explain itself: with active sites but no
  // match the text speaks of no hits, without active sites it says who can create one.
  const active = state.activeSites;
  // Searches the active sites only, so an archived one is not found even by its full name.
  const shown = filterSites(active, search);

  const create = async () => {
    // The sheet stays open beneath the editor. Cancelling there gives undefined, and the user is
    // back in the list with the search text unchanged.
    const saved = await showSiteEditor(context);
    // A new site counts as the choice, so it need not be tapped as well. The check covers a picker
    // that went away while the editor was open.
    if (saved && context.mounted) onClose(saved);
  };

  // Stable, so that a render in the middle of a drag keeps the sheet's drag handler.
  const dismiss = useCallback(() => onClose(), [onClose]);

  return (
    <DraggableSheet onDismiss={dismiss} testID="sheet-sites">
      <View style={styles.pickerHead}>
        <Text style={[TextStyles.titleLarge, styles.flex]}>{term.choose}</Text>
        {state.isAdmin && (
          <Button
            {...textButtonProps}
            icon="plus"
            testID="pick-site-new"
            onPress={() => void create()}
          >
            Neu
          </Button>
        )}
      </View>
      <View style={styles.pickerSearch}>
        <SiteSearchField value={search} onChange={setSearch} />
      </View>
      <ScrollView style={styles.flex} keyboardShouldPersistTaps="handled">
        {shown.length === 0 ? (
          <Text style={[TextStyles.bodySmall, styles.pickerEmpty]} testID="pick-site-empty">
            {pickerEmptyText(term, active.length > 0, state.isAdmin)}
          </Text>
        ) : (
          shown.map((site) => (
            <PickerTile
              key={site.id}
              site={site}
              selected={site.id === selectedId}
              onPress={() => onClose(site)}
            />
          ))
        )}
      </ScrollView>
    </DraggableSheet>
  );
}

function PickerTile({
  site,
  selected,
  onPress,
}: {
  site: Site;
  selected: boolean;
  onPress: () => void;
}) {
  const subtitle = pickerSubtitle(site);
  // The order decides when both apply: a site that is assigned and also a favorite shows the
  // clipboard, not the star.
  const [icon, color] = site.isAssigned
    ? ['clipboard-account-outline', Palette.brand]
    : site.isFavorite
      ? ['star', FAVORITE_AMBER]
      : ['map-marker-outline', Palette.muted];
  // The check mark is only visual; screen readers learn of the selection through
  // accessibilityState. The subtitle line is left out when there is none, and minHeight keeps such
  // a tile as tall as a plain one.
  return (
    <Pressable
      testID={`pick-site-${site.id}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={styles.tile}
    >
      <Icon source={icon} size={24} color={color} />
      <View style={styles.flex}>
        <Text style={[TextStyles.bodyMedium, Fonts.bold, styles.ink]}>{site.name}</Text>
        {subtitle !== null && <Text style={TextStyles.bodySmall}>{subtitle}</Text>}
      </View>
      {selected && (
        <View testID="pick-site-selected">
          <Icon source="check-circle" size={24} color={Palette.brand} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Shares of the height below the top inset, not of the whole screen. With a screen of 844 and an
 * inset of 44 that is 800: the sheet opens at 600, grows to at most 760 and is dismissed when let
 * go below 320.
 */
const OPEN_SHARE = 0.75;
const MAX_SHARE = 0.95;
/**
 * Looked at only when the drag ends, so the sheet can be pulled below this height and back up
 * without closing.
 */
const DISMISS_SHARE = 0.4;

/**
 * A modal bottom sheet that opens at three quarters of the screen. Its handle drags it up to
 * 95 %, or down far or fast enough to dismiss it.
 */
function DraggableSheet({
  onDismiss,
  children,
  testID,
}: {
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const { height: screen } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Leaves out the status bar or notch, so the sheet stays clear of it even at full height. The
  // animated value below takes its starting height from the first render; a later change of the
  // window size moves the limits but does not set the height anew.
  const room = screen - insets.top;
  // During a drag the offset holds the height it began at and the value the drag's distance.
  const [height] = useState(() => new Animated.Value(room * OPEN_SHARE));
  // The responder keeps the distance and speed of the running drag in itself, so a new one in the
  // middle of a drag would lose them. It is rebuilt only when `room` or `onDismiss` changes, which
  // is why callers should pass a stable onDismiss.
  const handle = useMemo(() => {
    const clamp = (h: number) => Math.min(room * MAX_SHARE, Math.max(0, h));
    const settle = () => {
      // Adds the offset into the value and sets the offset to 0. A drag of 100 down from 600 turns
      // offset 600 and value -100 into a value of 500, so the setValue below can write a plain
      // height.
      height.flattenOffset();
      // Used to read the value, which the callback receives.
      height.stopAnimation((reached) => {
        // With a room of 800, letting go at 300 dismisses the sheet, while 500 stays as it is. The
        // clamped height is written back because a drag can overshoot: 300 up from 600 gives 900,
        // and if that were kept, the next drag down would move nothing for its first 140.
        if (clamp(reached) < room * DISMISS_SHARE) onDismiss();
        else height.setValue(clamp(reached));
      });
    };
    return PanResponder.create({
      // Claims the touch as soon as it lands on the handle. The handlers sit on the handle alone,
      // so the list below still scrolls.
      onStartShouldSetPanResponder: () => true,
      // Moves the current height into the offset and sets the value to 0, because the distance
      // `dy` also starts at 0 with each drag.
      onPanResponderGrant: () => height.extractOffset(),
      // `dy` grows downwards but the height grows upwards, hence the minus: 100 down from 600
      // shows 500.
      onPanResponderMove: (_, g) => height.setValue(-g.dy),
      // A flick down faster than 1 pixel per millisecond dismisses at any height. An upward flick
      // has a negative speed and settles like a slow release; so does a drag that the system takes
      // away.
      onPanResponderRelease: (_, g) => (g.vy > 1 ? onDismiss() : settle()),
      onPanResponderTerminate: settle,
    });
  }, [height, room, onDismiss]);
  // Maps each height to itself and cuts it off at both ends. The raw value is not limited during a
  // drag, so without this the sheet could grow past 95 % or be given a negative height.
  const shownHeight = height.interpolate({
    inputRange: [0, room * MAX_SHARE],
    outputRange: [0, room * MAX_SHARE],
    extrapolate: 'clamp',
  });
  // A tap on the backdrop ends in the same onDismiss as a drag. The bottom inset is added as
  // padding inside the sheet, so its background reaches the screen edge while the content stays
  // above the system bar.
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetWrapper}
      contentContainerStyle={styles.sheet}
      testID={testID}
    >
      <Animated.View
        style={[styles.sheetBody, { height: shownHeight, paddingBottom: 12 + insets.bottom }]}
      >
        <View
          {...handle.panHandlers}
          style={[styles.handleZone, noTextSelection]}
          testID="sheet-handle"
        >
          <View style={styles.handle} />
        </View>
        {children}
      </Animated.View>
    </Modal>
  );
}

// A mouse drag on the web would otherwise select text on its way, and the browser's responder
// ends when the selection changes: the sheet would stop following the pointer.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

/**
 * `sheetWrapper` pushes the sheet to the bottom and takes away the wrapper's bottom margin, which
 * would leave a gap below it. `flex` on the list gives it the height left under the title and
 * search, so it scrolls within the sheet at any drag height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  ink: { color: Palette.ink },
  editorArea: { paddingHorizontal: 0, borderColor: Palette.line },
  editorBody: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  assignHead: { gap: 4, marginTop: 4 },
  assignButtons: { flexDirection: 'row', gap: 4 },
  checkLabel: { textAlign: 'left' },
  dense: { paddingVertical: 0, minHeight: 40 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: Palette.page,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  sheetBody: { paddingHorizontal: 16 },
  handleZone: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 4, borderRadius: 4, backgroundColor: Palette.line },
  pickerHead: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  pickerSearch: { marginVertical: 8 },
  pickerEmpty: { textAlign: 'center', paddingVertical: 24, paddingHorizontal: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingVertical: 8,
    gap: 14,
  },
});
