/*
 * Builds and shares the export kinds that go beyond the plain CSV: a month's LODAS text file, or
 * one site's working times as PDF or CSV. The card lists the kinds, uses the type guard to tell
 * their keys from the CSV ones, and hands the chosen kind with its period and site to the runner.
 * Problems are thrown as errors with German texts, so the caller has to run it inside an error
 * guard. The settings dialog is separate: it loads the stored settings, edits a copy and saves
 * that copy together with the loaded state.
 */
import React, { useState } from 'react';

import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { startOfMonth } from 'date-fns/startOfMonth';

import { Fmt } from '@velomark/domain/fmt';
import type { SiteTerm } from '@velomark/domain/site_term';

import type { AppState } from '../../app_state';
import {
  PAYROLL_FIGURES,
  inspectionFile,
  lodasFile,
  lodasProblems,
  payrollSettings,
  savePayrollSettings,
  type PayrollSettings,
} from '../../app_state/payroll_export';
import * as share from '../../platform/share';
import { TextStyles, buttonProps, dialogStyle, inputProps, outlinedButtonProps } from '../theme';
import { askConfirm, guarded, type ScreenContext } from './common';
import type { DayRange } from './report_cards_logic';

// The export card's kinds beside the CSV ones: the DATEV LODAS file of a month (with its check)
// and the working times of one site for a customs inspection.

export const EXTRA_KINDS = [
  { mode: 'lodas', label: 'DATEV LODAS (Bewegungsdaten des Monats)' },
  { mode: 'pruefung_pdf', label: 'Prüfung vor Ort (PDF je Einsatzort)' },
  { mode: 'pruefung_csv', label: 'Prüfung vor Ort (CSV je Einsatzort)' },
] as const;

/** The kinds as the card lists them, in the company's word for a site ("je Baustelle"). */
export function extraKinds(term: SiteTerm): { mode: ExtraMode; label: string }[] {
  // With "Baustelle" as the singular, the second label becomes "Prüfung vor Ort (PDF je
  // Baustelle)". The LODAS label doesn't contain the word and passes through unchanged. Since the
  // replacement looks for this exact word, a new label has to use "Einsatzort" to follow the
  // company's term.
  return EXTRA_KINDS.map((k) => ({
    mode: k.mode,
    label: k.label.replace('Einsatzort', term.singular),
  }));
}
/**
 * Derived from the list, so a new entry there extends the type by itself; `as const` is what keeps
 * the modes literal instead of plain `string`.
 */
export type ExtraMode = (typeof EXTRA_KINDS)[number]['mode'];

/**
 * The card's dropdown mixes these keys with the CSV modes and reports a plain string; this check
 * decides which of the two states the key belongs to.
 */
export const isExtraMode = (key: string): key is ExtraMode =>
  EXTRA_KINDS.some((k) => k.mode === key);

/** Makes and shares the file; the LODAS file only after its check, and only when still wanted. */
export async function runExtraExport(
  context: ScreenContext,
  app: AppState,
  mode: ExtraMode,
  range: DayRange,
  siteId: string | null,
): Promise<void> {
  if (mode === 'lodas') {
    // Both ends are reduced to the first of their month and compared as numbers, because two Date
    // objects are never equal by `!==`. 1 to 15 May passes, 20 April to 15 May is refused.
    const month = startOfMonth(range.first);
    // The file carries one month's movement data; a longer period would silently lose the rest.
    if (startOfMonth(range.last).getTime() !== month.getTime()) {
      throw new Error(
        'Die LODAS-Datei gilt für einen Monat. Bitte „Dieser Monat“ oder „Letzter Monat“ wählen.',
      );
    }
    // The problems are warnings, not a stop: an empty list goes straight on to the file, otherwise
    // the user sees them as bullets and decides.
    const problems = await lodasProblems(app, month);
    if (problems.length > 0) {
      const go = await askConfirm(context, {
        title: `Vor dem Import beachten (${Fmt.monthYear(month)})`,
        text: problems.map((p) => `• ${p}`).join('\n'),
        confirmLabel: 'Trotzdem erstellen',
        testID: 'dialog-lodas-check',
        confirmTestID: 'lodas-check-go',
        cancelTestID: 'lodas-check-cancel',
      });
      // Declining is no error: the function ends quietly, before a file is made or shared.
      if (!go) return;
    }
    const bytes = await lodasFile(app, month);
    // "Mai 2026" gives "LODAS_Mai_2026.txt".
    const name = `LODAS_${Fmt.monthYear(month).replace(' ', '_')}.txt`;
    await share.shareFile(name, bytes, 'text/plain', `DATEV LODAS ${Fmt.monthYear(month)}`);
    return;
  }
  // The card's "Alle …" entry arrives here as null, but an inspection file covers one site, so a
  // choice is required.
  if (siteId === null) throw new Error(`Bitte ${app.term.aOne} wählen.`);
  const kind = mode === 'pruefung_pdf' ? 'pdf' : 'csv';
  const bytes = await inspectionFile(app, siteId, range.first, range.last, kind);
  // A site the app state doesn't find leaves the file named after the general term instead of
  // failing.
  const site = app.siteById(siteId)?.name ?? app.term.singular;
  // Each run of characters other than letters and digits becomes one underscore, while umlauts
  // stay: "Müller, Haus 3" turns into "Müller_Haus_3".
  await share.shareFile(
    `Arbeitszeitnachweis_${site.replace(/[^\p{L}\p{N}]+/gu, '_')}.${kind}`,
    bytes,
    kind === 'pdf' ? 'application/pdf' : 'text/csv',
    `Arbeitszeitnachweis ${site}`,
  );
}

/** Opens the LODAS settings: consultant and client number, wage types, personnel numbers. */
export async function editLodasSettings(context: ScreenContext, app: AppState): Promise<void> {
  // If loading fails, the guard yields nothing and the dialog stays closed, so nobody edits empty
  // fields over settings that exist.
  const before = await guarded(context, () => payrollSettings(app));
  if (!before) return;
  await context.present<void>((close) => (
    <LodasSettingsDialog app={app} context={context} before={before} onClose={() => close()} />
  ));
}

function LodasSettingsDialog({
  app,
  context,
  before,
  onClose,
}: {
  app: AppState;
  context: ScreenContext;
  before: PayrollSettings;
  onClose: () => void;
}) {
  // Every edit replaces the draft with a copy, nested wage types and members included. `before`
  // therefore keeps the loaded values, which saving needs beside the draft.
  const [draft, setDraft] = useState(before);
  const [busy, setBusy] = useState(false);
  // Closes only on a truthy result. After a failure the dialog stays open with the typed values,
  // and the button is free for another try.
  const save = async () => {
    setBusy(true);
    const saved = await guarded(context, () => savePayrollSettings(app, before, draft));
    setBusy(false);
    if (saved) onClose();
  };
  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and the input would remount and lose focus while typing. The key serves the two mapped
  // lists.
  const field = (label: string, value: string, set: (v: string) => void, testID: string) => (
    <TextInput
      {...inputProps}
      key={testID}
      label={label}
      value={value}
      keyboardType="number-pad"
      testID={testID}
      onChangeText={set}
    />
  );
  return (
    <Dialog visible onDismiss={onClose} style={dialogStyle} testID="dialog-lodas-settings">
      <Dialog.Title style={TextStyles.dialogTitle}>DATEV LODAS</Dialog.Title>
      <Dialog.ScrollArea>
        <ScrollView contentContainerStyle={styles.fields}>
          {field(
            'Beraternummer',
            draft.consultantNumber,
            (v) => setDraft({ ...draft, consultantNumber: v }),
            'lodas-consultant',
          )}
          {field(
            'Mandantennummer',
            draft.clientNumber,
            (v) => setDraft({ ...draft, clientNumber: v }),
            'lodas-client',
          )}
          <Text style={TextStyles.titleMedium}>Lohnarten</Text>
          {PAYROLL_FIGURES.map(([key, label]) =>
            field(
              label,
              draft.wageTypes[key] ?? '',
              (v) => setDraft({ ...draft, wageTypes: { ...draft.wageTypes, [key]: v } }),
              `lodas-wage-${key}`,
            ),
          )}
          <Text style={TextStyles.titleMedium}>Personalnummern</Text>
          {draft.members.map((m) =>
            field(
              m.name,
              m.personnelNumber,
              (v) =>
                setDraft({
                  ...draft,
                  members: draft.members.map((x) =>
                    x.id === m.id ? { ...x, personnelNumber: v } : x,
                  ),
                }),
              `lodas-pnr-${m.id}`,
            ),
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...outlinedButtonProps} onPress={onClose}>
          Abbrechen
        </Button>
        <Button
          {...buttonProps}
          mode="contained"
          disabled={busy}
          testID="lodas-settings-save"
          onPress={() => void save()}
        >
          Speichern
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({ fields: { gap: 10, paddingVertical: 8 } });
