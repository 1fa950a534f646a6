// The admin's sites tab: search, the active and archived lists, favourites, editing, archiving.
//
// The admin shell reaches it through a ref (`SitesPageHandle`): `addSite()` opens the editor for
// a new site, which is what the shell's floating button does on this tab.
import React, { forwardRef, useImperativeHandle, useState } from 'react';

import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton, Menu, SegmentedButtons, Tooltip } from 'react-native-paper';

import type { Site } from '@velomark/domain/models';

import type { AppState } from '../../app_state';
import type { SitesPageHandle } from '../admin/admin_shell';
import { useAppState } from '../app_scope';
import { Fonts, Palette, TextStyles, buttonProps, cardStyle, iconTarget } from '../theme';
import {
  EmptyState,
  PopupMenu,
  guarded,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';
import { FAVORITE_AMBER, SiteSearchField, showSiteEditor } from '../widgets/site_dialogs';
import { filterSites, siteRowSubtitle, sitesEmptyState } from '../widgets/site_logic';

/**
 * The two values are also those of the segmented buttons, which is why the cast in `onValueChange`
 * holds. A third button needs a third value here.
 */
type Shown = 'active' | 'archived';

/**
 * The rows are worked out on each render from the app state, the search and the chosen list. No
 * site is copied into local state, so an archived or restored site leaves the list as soon as the
 * state changes.
 */
export const SitesScreen = forwardRef<SitesPageHandle>(function SitesScreen(_props, ref) {
  const state = useAppState();
  const context = useScreenContext();
  const term = state.term;
  // The search is kept apart from the chosen list, so switching between active and archived keeps
  // the typed text and applies it to the other list.
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState<Shown>('active');

  // Without a site the editor starts a new one. The empty list's button and the shell's ref share
  // this function.
  const addSite = () => void showSiteEditor(context);
  // With no dependency list the handle is renewed on each render, so the shell calls an `addSite`
  // that holds the current `context`.
  useImperativeHandle(ref, () => ({ addSite }));

  const archived = shown === 'archived';
  const base = archived ? state.sites.filter((s) => s.isArchived) : state.activeSites;
  const sites = filterSites(base, search);
  // The last argument asks whether the state has sites at all, not whether the search found some.
  // With four sites and the search "xyz" it is true and the title is "Keine Treffer"; with no
  // sites it is false and the title is "Noch keine Baustellen".
  const empty = sitesEmptyState(term, archived, state.sites.length > 0);

  // The "handled" setting lets a tap on a row or button work while the search field has the
  // keyboard open; by default the first tap would only close the keyboard.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <SiteSearchField value={search} onChange={setSearch} testID="sites-search" />
      <SegmentedButtons
        value={shown}
        onValueChange={(value) => setShown(value as Shown)}
        buttons={[
          { value: 'active', label: 'Aktiv', testID: 'sites-active', showSelectedCheck: false },
          {
            value: 'archived',
            label: 'Archiviert',
            testID: 'sites-archived',
            showSelectedCheck: false,
          },
        ]}
      />
      {sites.length > 0 ? (
        <View style={cardStyle} testID="sites-list">
          {sites.map((site, i) => (
            <React.Fragment key={site.id}>
              {i > 0 && <Divider style={styles.divider} />}
              <SiteRow site={site} state={state} context={context} />
            </React.Fragment>
          ))}
        </View>
      ) : (
        <EmptyState
          icon="city-variant-outline"
          title={empty.title}
          text={empty.text}
          button={
            empty.offersCreate ? (
              <Button
                {...buttonProps}
                mode="contained"
                icon="plus"
                testID="sites-create"
                onPress={addSite}
                style={[buttonProps.style, styles.createButton]}
              >
                {term.newOne}
              </Button>
            ) : undefined
          }
        />
      )}
    </ScrollView>
  );
});

/**
 * The whole row is a button that opens the editor, with the star and the menu button nested
 * inside. The innermost control takes the touch, so pressing the star does not open the editor as
 * well. The open menu is local to its row.
 */
function SiteRow({
  site,
  state,
  context,
}: {
  site: Site;
  state: AppState;
  context: ScreenContext;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const edit = () => void showSiteEditor(context, { site });
  // Names what the next press does, not the present state, and serves both as tooltip and as the
  // label for screen readers.
  const favoriteLabel = site.isFavorite ? 'Favorit entfernen' : 'Als Favorit markieren';
  return (
    <Pressable
      testID={`site-row-${site.id}`}
      onPress={edit}
      accessibilityRole="button"
      style={styles.row}
    >
      <Tooltip title={favoriteLabel}>
        <IconButton
          testID={`site-favorite-${site.id}`}
          icon={site.isFavorite ? 'star' : 'star-outline'}
          iconColor={site.isFavorite ? FAVORITE_AMBER : Palette.muted}
          accessibilityLabel={favoriteLabel}
          style={iconTarget}
          onPress={() => void guarded(context, () => state.toggleFavorite(site))}
        />
      </Tooltip>
      <View style={styles.rowText}>
        <Text style={[TextStyles.bodyMedium, Fonts.bold, styles.ink]}>{site.name}</Text>
        <Text style={TextStyles.bodySmall}>{siteRowSubtitle(site)}</Text>
      </View>
      <PopupMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <IconButton
            testID={`site-menu-${site.id}`}
            icon="dots-vertical"
            iconColor={Palette.muted}
            accessibilityLabel="Mehr"
            style={iconTarget}
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          testID={`site-edit-${site.id}`}
          title="Bearbeiten"
          onPress={() => {
            // Closes the menu before the editor opens, so that it does not stay open along with
            // the dialog; choosing an item does not change `menuOpen` by itself.
            setMenuOpen(false);
            edit();
          }}
        />
        <Menu.Item
          testID={`site-archive-${site.id}`}
          title={site.isArchived ? 'Wiederherstellen' : 'Archivieren'}
          onPress={() => {
            setMenuOpen(false);
            // Sends the opposite of the current flag, so one item both archives and restores. On
            // success the row moves to the other list; on a refusal it stays and the server's
            // message is shown.
            void guarded(context, () => state.setArchived(site, !site.isArchived));
          }}
        />
      </PopupMenu>
    </Pressable>
  );
}

/**
 * `rowText` takes the width left between the star and the menu button, so long names wrap instead
 * of pushing the menu out of the row. The bottom padding of 96 lets the last row scroll well above
 * the lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { padding: 16, gap: 14, paddingBottom: 96 },
  divider: { backgroundColor: Palette.line },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 4 },
  rowText: { flex: 1, gap: 2 },
  ink: { color: Palette.ink },
  createButton: { marginTop: 8 },
});
