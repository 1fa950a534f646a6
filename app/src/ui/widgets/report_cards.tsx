/*
 * Draws two cards: one creates the monthly report as a PDF and prints it, the other exports a
 * period and shares the file. Each keeps its choices in local state and passes them to functions
 * that do the actual building, so the cards decide only what is asked for and which fields show.
 * Long work goes through one helper that disables the button, reports errors and frees the button
 * again. The small field and dropdown components at the end serve both cards or the export card,
 * with an empty key standing for "all".
 */
import React, { useState, type ReactNode } from 'react';

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, IconButton, Menu, TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

import { Fmt } from '@velomark/domain/fmt';

import * as print from '../../platform/print';
import * as share from '../../platform/share';
import { useAppState, useAppStateRead } from '../app_scope';
import { PICKER_LOCALE } from '../locale';
import { Fonts, Palette, TextStyles, buttonProps, cardStyle, inputProps } from '../theme';
import { PopupMenu, guarded, pickWorkers, useScreenContext, type ScreenContext } from './common';
import {
  EXPORT_KINDS,
  FREE_RANGE_START,
  PERIODS,
  buildReport,
  exportBounds,
  exportFile,
  kindOf,
  periodText,
  rangeFor,
  reportCardText,
  reportChoices,
  reportJobName,
  selectionLabel,
  shiftMonth,
  siteOptions,
  type DayRange,
  type ExportMode,
  type Period,
} from './report_cards_logic';
import {
  editLodasSettings,
  extraKinds,
  isExtraMode,
  runExtraExport,
  type ExtraMode,
} from './payroll_export';

/** Runs `work` through the error guard with `setBusy` around it, as long as the card is shown. */
async function busyWhile(
  context: ScreenContext,
  setBusy: (busy: boolean) => void,
  work: () => Promise<void>,
): Promise<void> {
  // The guard takes in the errors of `work`, so the line that frees the button is reached after a
  // failure too.
  setBusy(true);
  await guarded(context, work);
  // The user may have left the screen during the work; the state is then left alone.
  if (context.mounted) setBusy(false);
}

function Card({
  title,
  text,
  testID,
  children,
}: {
  title: string;
  text: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={[cardStyle, styles.card]} testID={testID}>
      <Text style={TextStyles.titleMedium}>{title}</Text>
      <Text style={TextStyles.bodySmall}>{text}</Text>
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Report card

/** The monthly report PDF, for oneself or (admins) for chosen members, to the print dialog. */
export function ReportCard() {
  const app = useAppState();
  const context = useScreenContext();
  // The initializer runs on the first render only, so a month the user has moved to survives later
  // renders.
  const [month, setMonth] = useState(() => startOfMonth(app.timeSource()));
  // Empty means no restriction: an admin then gets a section for every worker. A worker has no
  // field to change it and gets their own report.
  const [selection, setSelection] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const choices = reportChoices(app.members);
  // Wrapped so that the method keeps `app` as its receiver when `selectionLabel` calls it.
  const memberName = (id: string) => app.memberName(id);

  const choose = async () => {
    // The picker gets a new set, so ticking names in it can't change the state before it is
    // confirmed.
    const chosen = await pickWorkers(context, choices, new Set(selection), 'Bericht für wen?');
    // A cancelled picker gives nothing back and leaves the earlier selection in place.
    if (chosen && context.mounted) setSelection([...chosen]);
  };
  const create = () =>
    busyWhile(context, setBusy, async () => {
      // The PDF is complete before the print dialog is asked for, so a failed build ends in the
      // error message and opens no dialog. The callback below just hands over the finished bytes.
      const pdf = await buildReport(app, month, selection);
      await print.printPdf(reportJobName(month), async () => pdf);
    });
  // Works from the latest state, so quick taps add up. The current time goes along as the upper
  // limit: in May 2026, `shift(1)` on May stays at May.
  const shift = (delta: number) => setMonth((m) => shiftMonth(m, delta, app.timeSource()));

  return (
    <Card title="Monatsbericht" text={reportCardText(app.isAdmin)} testID="report-card">
      {app.isAdmin && choices.length > 0 && (
        <Field
          testID="report-for"
          label="Bericht für"
          value={selectionLabel(selection, memberName)}
          icon="account-multiple-outline"
          onPress={() => void choose()}
        />
      )}
      <View style={styles.monthRow}>
        <Tooltip title="Voriger Monat">
          <IconButton
            testID="report-prev-month"
            mode="outlined"
            icon="chevron-left"
            accessibilityLabel="Voriger Monat"
            onPress={() => shift(-1)}
          />
        </Tooltip>
        <Text style={[TextStyles.titleMedium, styles.month]} testID="report-month">
          {Fmt.monthYear(month)}
        </Text>
        <Tooltip title="Nächster Monat">
          <IconButton
            testID="report-next-month"
            mode="outlined"
            icon="chevron-right"
            accessibilityLabel="Nächster Monat"
            onPress={() => shift(1)}
          />
        </Tooltip>
      </View>
      <Button
        {...buttonProps}
        mode="contained"
        icon="file-pdf-box"
        testID="report-create"
        disabled={busy}
        onPress={() => void create()}
      >
        {busy ? 'Wird erstellt …' : 'PDF erstellen'}
      </Button>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------
// Export card

interface Choice {
  /**
   * What the dropdown reports when the entry is tapped. The "Alle …" entry uses '', because a key
   * has to be a string and null can't serve as one.
   */
  key: string;
  label: string;
}

/** The CSV export of a period from the server, saved as a file and handed to the share sheet. */
export function ExportCard({ description }: { description: string }) {
  const app = useAppState();
  // The handlers below go through `read`, while the lists and labels that are drawn come from
  // `app`.
  const read = useAppStateRead();
  const context = useScreenContext();
  // `range` is what gets exported; `period` only marks the chip. Both have to be set together, or
  // the highlighted chip would no longer match the dates.
  const [range, setRange] = useState<DayRange>(() => rangeFor('Dieser Monat', app.timeSource()));
  const [period, setPeriod] = useState<Period>('Dieser Monat');
  const [mode, setMode] = useState<ExportMode>('abrechnung');
  // When set, this takes precedence over `mode`, which keeps its last CSV kind meanwhile. The
  // fields shown, the button text and the run all test `extra` first.
  const [extra, setExtra] = useState<ExtraMode | null>(null);
  // Null stands for all persons, and likewise for all sites below.
  const [person, setPerson] = useState<string | null>(null);
  const [site, setSite] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const term = app.term;

  const choosePeriod = async (chip: Period) => {
    // A fixed period is worked out anew from the clock at each tap, so tapping the chip again
    // after midnight brings the range up to date.
    if (chip !== 'Frei') {
      setPeriod(chip);
      setRange(rangeFor(chip, read.timeSource()));
      return;
    }
    // The chip isn't switched until the picker returns a range. Cancelling therefore leaves both
    // the old chip and the old dates.
    const picked = await pickRange(context, range, startOfDay(read.timeSource()));
    if (picked && context.mounted) {
      setPeriod('Frei');
      setRange(picked);
    }
  };
  const run = () =>
    busyWhile(context, setBusy, async () => {
      // These kinds make and share their own file, so nothing below applies to them. They take the
      // site but not the person, whose field is hidden while one is chosen.
      if (extra) return runExtraExport(context, read, extra, range, site);
      // Turns the shown days into instants with an exclusive end: 1 to 15 May becomes midnight of
      // 1 May up to midnight of 16 May, local time.
      const { from, to } = exportBounds(range);
      // The pay export hides the site field but doesn't clear its state, so an earlier choice is
      // dropped here. It is back when the user returns to another kind.
      const bytes = await read.exportCsv(from, to, mode, mode === 'lohn' ? null : site, person);
      // Uses the same range, mode and person as the request, so the file name and subject match
      // the content.
      const { fileName, subject } = exportFile(read, range, mode, person);
      await share.shareFile(fileName, bytes, 'text/csv', subject);
    });

  const people: Choice[] = [
    { key: '', label: 'Alle Personen' },
    ...reportChoices(app.members).map((m) => ({ key: m.id, label: m.name })),
  ];
  const sites: Choice[] = [
    { key: '', label: `Alle ${term.plural}` },
    ...siteOptions(app.sites).map((s) => ({ key: s.id, label: s.label })),
  ];

  return (
    <Card title="Export" text={description} testID="export-card">
      <View style={styles.chips}>
        {PERIODS.map((chip) => (
          <Chip
            key={chip}
            testID={`export-period-${chip}`}
            selected={chip === period}
            showSelectedCheck={false}
            style={chip === period ? styles.chipSelected : styles.chip}
            textStyle={chip === period ? styles.chipTextSelected : styles.chipText}
            onPress={() => void choosePeriod(chip)}
          >
            {chip}
          </Chip>
        ))}
      </View>
      <Text style={styles.period} testID="export-period">
        {periodText(range)}
      </Text>
      <Dropdown
        testID="export-mode"
        label="Art"
        value={extraKinds(term).find((k) => k.mode === extra)?.label ?? kindOf(mode).label}
        choices={[
          ...EXPORT_KINDS.map((k) => ({ key: k.mode, label: k.label })),
          ...(app.isAdmin ? extraKinds(term).map((k) => ({ key: k.mode, label: k.label })) : []),
        ]}
        onSelect={(key) => {
          // Choosing a CSV kind clears `extra` and sets `mode`; choosing an extra kind leaves
          // `mode` as it was. `kindOf` turns the plain string key back into a typed mode.
          setExtra(isExtraMode(key) ? key : null);
          if (!isExtraMode(key)) setMode(kindOf(key).mode);
        }}
      />
      {extra === 'lodas' && (
        <Button
          {...buttonProps}
          mode="outlined"
          icon="cog-outline"
          testID="export-lodas-settings"
          onPress={() => void editLodasSettings(context, read)}
        >
          LODAS-Einstellungen
        </Button>
      )}
      {app.isAdmin && extra === null && (
        <Dropdown
          testID="export-person"
          label="Person"
          value={labelOf(people, person)}
          choices={people}
          onSelect={(key) => setPerson(key === '' ? null : key)}
        />
      )}
      {(extra === null ? mode !== 'lohn' : extra !== 'lodas') && (
        <Dropdown
          testID="export-site"
          label={term.singular}
          value={labelOf(sites, site)}
          choices={sites}
          onSelect={(key) => setSite(key === '' ? null : key)}
        />
      )}
      <Button
        {...buttonProps}
        mode="contained"
        icon="share-variant"
        testID="export-run"
        disabled={busy}
        onPress={() => void run()}
      >
        {busy
          ? 'Wird erstellt …'
          : extra === 'lodas'
            ? 'Prüfen & LODAS-Datei teilen'
            : extra === 'pruefung_pdf'
              ? 'PDF erstellen & teilen'
              : 'CSV exportieren & teilen'}
      </Button>
    </Card>
  );
}

/** The label of the chosen key; the first choice ("Alle …") stands for none. */
function labelOf(choices: readonly Choice[], key: string | null): string {
  // Null is looked up as '', which finds the first entry: `labelOf(people, null)` gives "Alle
  // Personen". The list must not be empty, since the fallback reads its first element.
  return choices.find((c) => c.key === (key ?? ''))?.label ?? choices[0].label;
}

/** The free period: the range picker with the current period, from 2024 up to today. */
function pickRange(context: ScreenContext, current: DayRange, today: Date) {
  // Resolves to a range of whole days, or to nothing when the picker is dismissed, which
  // `choosePeriod` takes as no change.
  return context.present<DayRange>((close) => (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="range"
      visible
      startDate={current.first}
      endDate={current.last}
      validRange={{ startDate: FREE_RANGE_START, endDate: today }}
      startWeekOnMonday
      onDismiss={() => close()}
      onConfirm={({ startDate, endDate }) => {
        // Confirming without any day counts as a cancel.
        if (!startDate) return close();
        // A range confirmed after its first day only is that one day.
        close({ first: startOfDay(startDate), last: startOfDay(endDate ?? startDate) });
      }}
    />
  ));
}

/** A read-only field that opens a choice when tapped. */
function Field({
  label,
  value,
  icon,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  icon?: string;
  onPress: () => void;
  testID: string;
}) {
  // The text input is there for its looks. With pointer events off it can't catch the tap, so the
  // surrounding `Pressable` gets it, and that element also carries label and value as one text for
  // screen readers.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="combobox"
      accessibilityLabel={`${label}: ${value}`}
    >
      <View pointerEvents="none">
        <TextInput
          {...inputProps}
          label={label}
          value={value}
          editable={false}
          // Long kinds such as "Abrechnung (Summen je Person und Tag)" wrap instead of being cut.
          multiline
          left={icon ? <TextInput.Icon icon={icon} /> : undefined}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
}

/**
 * Ties a `Field` to a popup menu and owns nothing but whether the menu is open; the chosen value
 * stays with the parent. In React keys and test IDs the empty key is written as "all", giving for
 * example "export-site-all".
 */
function Dropdown({
  label,
  value,
  choices,
  onSelect,
  testID,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onSelect: (key: string) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={<Field testID={testID} label={label} value={value} onPress={() => setOpen(true)} />}
    >
      {choices.map((choice) => (
        <Menu.Item
          key={choice.key || 'all'}
          testID={`${testID}-${choice.key || 'all'}`}
          title={choice.label}
          onPress={() => {
            // The menu closes first, then the key goes up unchanged, '' included; the person and
            // site fields turn that into null themselves.
            setOpen(false);
            onSelect(choice.key);
          }}
        />
      ))}
    </PopupMenu>
  );
}

/**
 * Both chip styles have a border of the same width, so selecting a chip changes its colours
 * without the border shifting its neighbours.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { flex: 1, textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Palette.white, borderColor: Palette.line, borderWidth: 1 },
  chipSelected: {
    backgroundColor: Palette.navIndicator,
    borderColor: Palette.brand,
    borderWidth: 1,
  },
  chipText: { ...Fonts.medium, color: Palette.body },
  chipTextSelected: { ...Fonts.bold, color: Palette.link },
  period: { ...Fonts.bold, fontSize: 15, color: Palette.ink },
});
