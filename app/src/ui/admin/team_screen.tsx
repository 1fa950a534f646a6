/*
 * Shows the admin the open invitations and the team members, and runs the dialogs that change
 * them. Lists are read from the shared app state: a load or a change goes through a state method,
 * and the screen renders what the state then holds, keeping only its loading flag and last error
 * itself. A tap starts an async flow that presents a dialog through the screen context, waits for
 * its answer, and then calls the state inside `guarded`. A dialog closed without an answer yields
 * undefined, which ends its flow before any request. Because the screen can disappear during a
 * wait, flows check `mounted` before they go on to further dialogs or local state.
 */
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';

import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Dialog,
  Divider,
  HelperText,
  Icon,
  IconButton,
  Menu,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { UserRole, type AppUser, type Invitation } from '@velomark/domain/models';

import type { AppState } from '../../app_state';
import type { TeamAccount } from '../../app_state/working_time';
import { copyText } from '../../platform/clipboard';
import { shareText as openShareSheet } from '../../platform/share_text';
import { useAppState, useAppStateRead } from '../app_scope';
import {
  Fonts,
  Palette,
  TextStyles,
  buttonProps,
  cardStyle,
  dialogStyle,
  iconTarget,
  inputProps,
} from '../theme';
import {
  DialogActions,
  Eyebrow,
  LoadError,
  PopupMenu,
  StatusChip,
  askConfirm,
  guarded,
  toneColors,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';
import {
  avatarLetter,
  codeDialogNote,
  codeDialogTitle,
  invitationSubtitle,
  invitationTitle,
  memberSubtitle,
  memberTitle,
  revokeConfirmText,
  shareText,
  sortMembers,
  type CodeFlags,
} from './team_logic';
import type { AdminPageHandle } from './admin_shell';
import { AccountLine, openAccountSheet, useTeamAccounts } from './contract_dialog';
import { usePullRefresh } from './pull_refresh';

/**
 * Snack texts for the results of the share sheet other than 'shared'. CodeDialog looks the result
 * up here by key, so each further result the sheet can return needs an entry.
 */
const SHARED_AS = {
  copied: 'Einladungstext kopiert',
  downloaded: 'Einladungstext heruntergeladen',
} as const;

/**
 * The admin's team: invitations still open, and the members with their (de)activation. The shell
 * reloads it each time its tab is selected, so a code redeemed meanwhile is gone.
 */
export const TeamScreen = forwardRef<AdminPageHandle>(function TeamScreen(_props, ref) {
  // Both values are dependencies of `load`, so a different state or context object would create a
  // new `load` and make the mount effect fetch the team again.
  const state = useAppState();
  const context = useScreenContext();
  // The thrown value is wrapped in an object because anything can be thrown, even null or
  // undefined. The render tests the wrapper, so such a value still counts as an error.
  const [error, setError] = useState<{ value: unknown } | null>(null);
  // Starts as true so that the very first render, which comes before the effect has run, already
  // shows the spinner when no members are known yet.
  const [loading, setLoading] = useState(true);

  // Fetches the team into the app state and tracks the progress locally. It catches its own
  // failures, so callers can drop the promise with `void`. The effect, the shell's reload, the
  // retry button and the pull gesture all share this one function.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      await state.loadTeam();
      // The old error is cleared only after a success, so it stays visible while a retry is
      // running. The screen may have been unmounted during the request, hence the check before
      // each state change that follows the wait.
      if (context.mounted) setError(null);
    } catch (e) {
      if (context.mounted) setError({ value: e });
    }
    if (context.mounted) setLoading(false);
  }, [state, context]);

  useEffect(() => {
    // Loading on mount is the point of this effect; its first state change shows the spinner.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // The shell gets a plain function that returns nothing: it can start a load but can neither wait
  // for it nor see it fail. Failures show up in this screen's own error box.
  useImperativeHandle(ref, () => ({ reload: () => void load() }), [load]);

  const refreshControl = usePullRefresh(load, context);

  // Rows follow the order given by sortMembers, while the spinner test below looks at the unsorted
  // state. Members that are already known stay on screen during a reload, since the spinner needs
  // an empty list as well as a running load.
  const members = sortMembers(state.members);
  // Without a signed-in user this is undefined and matches no member id, so no row is marked as
  // the admin's own.
  const me = state.user?.id;
  // Looked up by member id further down. A member without an entry gets undefined, and the row is
  // still drawn.
  const accounts = useTeamAccounts();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.column}
      testID="team-screen"
      refreshControl={refreshControl}
    >
      {error && <LoadError error={error.value} retry={() => void load()} />}
      {loading && state.members.length === 0 && (
        <ActivityIndicator style={styles.spinner} color={Palette.brand} testID="team-loading" />
      )}
      <Button
        {...buttonProps}
        mode="contained"
        icon="account-plus"
        testID="btn-invite"
        onPress={() => void inviteFlow(state, context)}
      >
        Mitarbeiter einladen
      </Button>
      {state.invitations.length > 0 && (
        <View style={styles.section}>
          <Eyebrow text="Offene Einladungen" />
          <View style={[cardStyle, styles.clip]}>
            {state.invitations.map((invitation, i) => (
              <React.Fragment key={invitation.id}>
                {i > 0 && <Divider style={styles.divider} />}
                <InvitationRow
                  invitation={invitation}
                  onShow={() => void showCode(context, invitation)}
                  onRevoke={() => void revokeFlow(state, context, invitation)}
                />
              </React.Fragment>
            ))}
          </View>
        </View>
      )}
      {members.length > 0 && (
        <View style={styles.section}>
          <Eyebrow text="Mitglieder" />
          <View style={[cardStyle, styles.clip]}>
            {members.map((member, i) => (
              <React.Fragment key={member.id}>
                {i > 0 && <Divider style={styles.divider} />}
                <MemberRow
                  member={member}
                  isMe={member.id === me}
                  screen={context}
                  account={accounts.get(member.id)}
                />
              </React.Fragment>
            ))}
          </View>
        </View>
      )}
    </ScrollView>
  );
});

// ---------------------------------------------------------------------------------------------
// Inviting and the code dialog

interface InviteAnswer {
  /**
   * Both fields hold the text exactly as typed. inviteFlow trims them, and an email left blank
   * reaches `state.invite` as an empty string.
   */
  name: string;
  email: string;
}

/**
 * Runs an invitation from the question to the code: ask for name and email, check the name, create
 * the invitation, then show its code. Each wait can end the flow, either because the dialog was
 * cancelled, the request gave no result, or the screen has gone.
 */
async function inviteFlow(state: AppState, context: ScreenContext): Promise<void> {
  const answer = await context.present<InviteAnswer>((close) => <InviteDialog onClose={close} />);
  if (answer === undefined || !context.mounted) return;
  const name = answer.name.trim();
  // The check runs on the trimmed name, so a name of three spaces counts as empty. The dialog has
  // closed by this point; the flow ends with the snack and nothing is sent.
  if (name === '') {
    context.showSnack('Bitte den Namen eingeben, er erscheint so in der App.');
    return;
  }
  // `guarded` hands back the result of the call, and undefined is taken to mean that there is no
  // invitation to show.
  const result = await guarded(context, () => state.invite(answer.email.trim(), name));
  if (result === undefined || !context.mounted) return;
  // Not awaited, so this flow is finished while the code dialog is still open. The two flags come
  // from the server call and let the dialog word its title and note for this outcome.
  void showCode(context, result.invitation, {
    mailSent: result.mailSent,
    alreadyInvited: result.alreadyInvited,
  });
}

/**
 * Only collects the input. Cancelling and dismissing both call `onClose` without an argument,
 * which inviteFlow sees as undefined; confirming passes both fields on unchecked, even when they
 * are empty.
 */
function InviteDialog({ onClose }: { onClose: (answer?: InviteAnswer) => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-invite">
      <Dialog.Title style={TextStyles.dialogTitle}>Mitarbeiter einladen</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={TextStyles.bodyMedium}>
          Mit E-Mail-Adresse bekommt der Mitarbeiter die Einladung samt Anleitung zugeschickt. Ohne
          Adresse gibst du ihm den Code selbst weiter.
        </Text>
        <View>
          <TextInput
            {...inputProps}
            testID="field-invite-name"
            label="Vor- und Nachname"
            autoCapitalize="words"
            autoFocus
            value={name}
            onChangeText={setName}
          />
          <HelperText type="info" numberOfLines={2}>
            Steht so in der App, der Mitarbeiter tippt ihn nicht mehr ein.
          </HelperText>
        </View>
        <TextInput
          {...inputProps}
          testID="field-invite-email"
          label="E-Mail (freiwillig)"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={setEmail}
        />
      </Dialog.Content>
      <DialogActions
        onCancel={() => onClose()}
        cancelTestID="invite-cancel"
        confirmLabel="Einladen"
        confirmTestID="invite-confirm"
        onConfirm={() => onClose({ name, email })}
      />
    </Dialog>
  );
}

/**
 * Used right after inviting and from a row of the list. The row passes no flags, so the empty
 * default applies and the dialog text rests on the invitation alone.
 */
async function showCode(
  context: ScreenContext,
  invitation: Invitation,
  flags: CodeFlags = {},
): Promise<void> {
  await context.present<void>((close) => (
    <CodeDialog invitation={invitation} flags={flags} context={context} onClose={close} />
  ));
}

/**
 * Asks first and revokes only after a yes. The row is not removed here: it disappears when the app
 * state no longer lists the invitation.
 */
async function revokeFlow(state: AppState, context: ScreenContext, invitation: Invitation) {
  const confirmed = await askConfirm(context, {
    title: 'Einladung zurückziehen?',
    text: revokeConfirmText(invitation),
    confirmLabel: 'Zurückziehen',
    danger: true,
    testID: 'dialog-revoke-invitation',
    confirmTestID: 'revoke-invitation-confirm',
    cancelTestID: 'revoke-invitation-cancel',
  });
  if (confirmed) await guarded(context, () => state.revokeInvitation(invitation));
}

/**
 * Shows the code of one invitation with two ways to pass it on: copying takes the bare code,
 * sharing takes the whole invitation text.
 */
function CodeDialog({
  invitation,
  flags,
  context,
  onClose,
}: {
  invitation: Invitation;
  flags: CodeFlags;
  context: ScreenContext;
  onClose: () => void;
}) {
  const links = useAppStateRead().invitationLinks;
  // The initializer runs once, when the dialog mounts, so the shared text stays the same for as
  // long as the dialog is open even if it renders again.
  const [text] = useState(() => shareText(invitation, links));
  const copy = async () => {
    // The inner function returns true so that a finished copy can be told from a failed one, where
    // `done` stays undefined and the success snack is left out.
    const done = await guarded(context, async () => {
      await copyText(invitation.code);
      return true;
    });
    if (done) context.showSnack('Code kopiert');
  };
  // Neither button calls `onClose`, so the admin can copy and share in turn. The dialog goes away
  // when it is dismissed.
  return (
    <Dialog visible onDismiss={onClose} style={dialogStyle} testID="dialog-code">
      <Dialog.Title style={TextStyles.dialogTitle}>
        {codeDialogTitle(invitation, flags)}
      </Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <View style={styles.codeBox}>
          <Text selectable style={styles.code} testID="invite-code">
            {invitation.code}
          </Text>
        </View>
        <Text style={TextStyles.bodySmall}>{codeDialogNote(invitation, flags)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          icon="content-copy"
          textColor={Palette.link}
          testID="code-copy"
          onPress={() => void copy()}
        >
          Kopieren
        </Button>
        <Button
          icon="share-variant"
          textColor={Palette.link}
          testID="code-share"
          onPress={() =>
            void guarded(context, async () => {
              const how = await openShareSheet(text);
              // A result of 'shared' needs no snack. For the other two the text went to the
              // clipboard or into a file, which the admin would not otherwise be told.
              if (how !== 'shared' && context.mounted) context.showSnack(SHARED_AS[how]);
            })
          }
        >
          Teilen
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

function InvitationRow({
  invitation,
  onShow,
  onRevoke,
}: {
  invitation: Invitation;
  onShow: () => void;
  onRevoke: () => void;
}) {
  // The whole row is a button that shows the code, with the cross nested inside it. React Native
  // gives a touch to the innermost pressable, so tapping the cross starts the revoke without also
  // opening the code dialog.
  return (
    <Pressable
      testID={`invitation-${invitation.id}`}
      onPress={onShow}
      accessibilityRole="button"
      style={styles.row}
    >
      <Icon source="email-outline" size={24} color={Palette.warning} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{invitationTitle(invitation)}</Text>
        <Text style={TextStyles.bodySmall}>{invitationSubtitle(invitation)}</Text>
      </View>
      <Tooltip title="Zurückziehen">
        <IconButton
          icon="close"
          iconColor={Palette.danger}
          accessibilityLabel="Zurückziehen"
          testID={`invitation-revoke-${invitation.id}`}
          style={iconTarget}
          onPress={onRevoke}
        />
      </Tooltip>
    </Pressable>
  );
}

/**
 * Draws one member and owns the actions behind the row's menu. Dialogs and guarded calls run on
 * the screen's context passed in as `screen`, not on the row's own, because a row can vanish from
 * the list while the screen stays.
 */
function MemberRow({
  member,
  isMe,
  screen,
  account,
}: {
  member: AppUser;
  isMe: boolean;
  screen: ScreenContext;
  /** The member's working-time account, once loaded. */
  account: TeamAccount | undefined;
}) {
  const state = useAppStateRead();
  // The row's own context tells whether it is still shown after the question.
  const row = useScreenContext();
  const [menuOpen, setMenuOpen] = useState(false);
  // Admins get a chip where others have the menu, so they cannot be deactivated or given a
  // personnel number from this list. A number or account they already have is still displayed.
  const admin = member.role === UserRole.admin;
  const look = member.isActive ? toneColors.info : toneColors.neutral;

  // Switches the member to the opposite state. Reactivating happens at once, while deactivating
  // asks first because it signs the person out.
  const toggle = async () => {
    setMenuOpen(false);
    if (!member.isActive) {
      await guarded(screen, () => state.setMemberActive(member, true));
      return;
    }
    const confirmed = await askConfirm(screen, {
      title: `${member.name} deaktivieren?`,
      text:
        'Die Person wird abgemeldet und kann keine Zeiten mehr erfassen. ' +
        'Bisherige Zeiten bleiben erhalten.',
      confirmLabel: 'Deaktivieren',
      danger: true,
      testID: 'dialog-deactivate',
      confirmTestID: 'deactivate-confirm',
      cancelTestID: 'deactivate-cancel',
    });
    // The list may have been reloaded while the question was open. If this row has gone, even a
    // yes changes nothing.
    if (!confirmed || !row.mounted) return;
    await guarded(screen, () => state.setMemberActive(member, false));
  };

  const editNumber = async () => {
    setMenuOpen(false);
    const number = await screen.present<string>((close) => (
      <PersonnelNumberDialog member={member} onClose={close} />
    ));
    // Undefined means cancelled, and an unchanged number needs no request: with '12' stored,
    // typing ' 12 ' comes back trimmed as '12' and stops here. An empty string differs from '12',
    // so it passes and removes the number.
    if (number === undefined || number === member.personnelNumber) return;
    await guarded(screen, () => state.setPersonnelNumber(member, number));
  };

  return (
    <View style={styles.row} testID={`member-${member.id}`}>
      {admin ? (
        <Avatar.Icon icon="domain" size={40} color={look.fg} style={{ backgroundColor: look.bg }} />
      ) : (
        <Avatar.Text
          label={avatarLetter(member.name)}
          size={40}
          color={look.fg}
          style={{ backgroundColor: look.bg }}
          labelStyle={Fonts.bold}
        />
      )}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, !member.isActive && styles.inactive]}>
          {memberTitle(member, isMe)}
        </Text>
        <Text style={TextStyles.bodySmall}>{memberSubtitle(member)}</Text>
        {member.personnelNumber !== '' && (
          <Text style={TextStyles.bodySmall} testID={`member-number-${member.id}`}>
            {`Personalnummer ${member.personnelNumber}`}
          </Text>
        )}
        <AccountLine account={account} />
      </View>
      {admin ? (
        <StatusChip label="Verwaltung" tone="info" />
      ) : (
        <PopupMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              iconColor={Palette.muted}
              accessibilityLabel="Aktionen"
              testID={`member-menu-${member.id}`}
              style={iconTarget}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item
            testID={`member-number-edit-${member.id}`}
            title="Personalnummer"
            onPress={() => void editNumber()}
          />
          <Menu.Item
            testID={`member-account-${member.id}`}
            title="Arbeitszeitkonto"
            onPress={() => {
              // The menu is closed before the sheet opens, as the other two actions do it too, so
              // that it does not stay open behind the sheet.
              setMenuOpen(false);
              void openAccountSheet(screen, member.id, member.name);
            }}
          />
          <Menu.Item
            testID={`member-toggle-${member.id}`}
            title={member.isActive ? 'Deaktivieren' : 'Wieder aktivieren'}
            onPress={() => void toggle()}
          />
        </PopupMenu>
      )}
    </View>
  );
}

/**
 * Limits what can be typed, counted before trimming, so spaces at either end use up some of the 20
 * characters.
 */
const PERSONNEL_NUMBER_MAX = 20;

/** The number payroll knows the member by; empty removes it. */
function PersonnelNumberDialog({
  member,
  onClose,
}: {
  member: AppUser;
  onClose: (number?: string) => void;
}) {
  // Takes the stored number as its starting value only. Later changes to the member do not
  // overwrite what is being typed.
  const [text, setText] = useState(member.personnelNumber);
  return (
    <Dialog
      visible
      onDismiss={() => onClose()}
      style={dialogStyle}
      testID="dialog-personnel-number"
    >
      <Dialog.Title
        style={TextStyles.dialogTitle}
      >{`Personalnummer von ${member.name}`}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...inputProps}
          testID="field-personnel-number"
          label="Personalnummer"
          autoFocus
          maxLength={PERSONNEL_NUMBER_MAX}
          value={text}
          onChangeText={setText}
        />
        <HelperText type="info">
          Steht im Monatsbericht und in jeder Zeile der CSV-Exporte.
        </HelperText>
      </Dialog.Content>
      <DialogActions
        cancelTestID="personnel-number-cancel"
        onCancel={() => onClose()}
        confirmLabel="Speichern"
        confirmTestID="personnel-number-save"
        onConfirm={() => onClose(text.trim())}
      />
    </Dialog>
  );
}

/**
 * In `row`, a 40 high avatar plus 10 padding above and below makes 60, so `minHeight` 64 decides
 * the height of short rows and taller text can still stretch them. `rowText` takes the free width,
 * which pushes the trailing button or chip to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  spinner: { marginVertical: 24 },
  section: { gap: 8 },
  clip: { overflow: 'hidden' },
  divider: { backgroundColor: Palette.line },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 10,
    gap: 12,
    minHeight: 64,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...Fonts.bold, fontSize: 15, color: Palette.ink },
  inactive: { color: Palette.muted },
  dialogContent: { gap: 12 },
  codeBox: {
    backgroundColor: toneColors.info.bg,
    borderRadius: 10,
    paddingVertical: 18,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  code: { ...Fonts.bold, fontSize: 30, letterSpacing: 6, color: Palette.ink, textAlign: 'center' },
});
