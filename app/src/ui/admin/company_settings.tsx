// The admin's company settings on the More screen: the company's name, its vacation days per
// year and the owner's own name. The site word and the federal state sit in the card above.
import React, { useState } from 'react';

import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { NAME_MAX_LENGTH } from '@velomark/domain/contract/limits';

import { useAppState } from '../app_scope';
import { TextStyles, buttonProps, cardStyle, inputProps } from '../theme';
import { Eyebrow, guarded, useScreenContext } from '../widgets/common';
import {
  settingsChanged,
  settingsProblems,
  type SettingsDraft,
  type SettingsField,
} from './company_settings_logic';

export function CompanySettingsCard() {
  const state = useAppState();
  const context = useScreenContext();
  // Built anew from the state on each render, while the draft takes it only on the first. After a
  // save the state holds the new values, held matches the draft and the button goes off again.
  const held: SettingsDraft = {
    companyName: state.company?.name ?? '',
    vacationDays: String(state.company?.vacationDays ?? 30),
    ownName: state.user?.name ?? '',
  };
  const [draft, setDraft] = useState(held);
  const [shownProblems, setShownProblems] = useState(false);
  const [saving, setSaving] = useState(false);
  // Worked out on every render, so once the errors are shown they follow the typing; shownProblems
  // only decides whether they are seen.
  const problems = settingsProblems(draft);

  // extra is spread last so that it can replace the shared props: the vacation days take maxLength
  // 3 in place of NAME_MAX_LENGTH.
  const field = (key: SettingsField, label: string, extra: object = {}) => (
    <View>
      <TextInput
        {...inputProps}
        testID={`company-${key}`}
        label={label}
        value={draft[key]}
        maxLength={NAME_MAX_LENGTH}
        onChangeText={(text) => setDraft((d) => ({ ...d, [key]: text }))}
        error={shownProblems && problems[key] !== undefined}
        {...extra}
      />
      {shownProblems && problems[key] !== undefined && (
        <HelperText type="error" testID={`company-${key}-error`}>
          {problems[key]}
        </HelperText>
      )}
    </View>
  );

  const save = async () => {
    if (saving) return;
    if (Object.keys(problems).length > 0) {
      setShownProblems(true);
      return;
    }
    setSaving(true);
    // The company is written first; if that throws, the name is not sent. Number is sure of a
    // whole number here because problems is empty: ' 28 ' becomes 28.
    const done = await guarded(context, async () => {
      await state.saveCompanySettings({
        name: draft.companyName,
        vacationDays: Number(draft.vacationDays.trim()),
      });
      // held is the one of the render the button was pressed in, so this compares with the name
      // before the save. A change of outer spaces alone sends nothing.
      if (draft.ownName.trim() !== held.ownName.trim()) await state.setOwnName(draft.ownName);
      return true;
    });
    // The screen can be gone by the time the answer comes; nothing may be set or shown on it then.
    if (!context.mounted) return;
    setSaving(false);
    if (done) {
      setShownProblems(false);
      context.showSnack('Einstellungen gespeichert');
    }
  };

  return (
    <View style={[cardStyle, styles.card]} testID="company-settings">
      <Eyebrow text="Betriebsdaten" />
      <Text style={TextStyles.bodySmall}>
        Name und Urlaubsanspruch gelten für alle im Betrieb; die Telefone übernehmen sie bei der
        nächsten Übertragung.
      </Text>
      {field('companyName', 'Name des Betriebs', { autoCapitalize: 'words' })}
      {field('vacationDays', 'Urlaubstage pro Jahr', { keyboardType: 'number-pad', maxLength: 3 })}
      {field('ownName', 'Dein Name', { autoCapitalize: 'words', autoComplete: 'name' })}
      <Button
        {...buttonProps}
        mode="contained"
        testID="company-save"
        loading={saving}
        disabled={saving || !settingsChanged(draft, held)}
        onPress={() => void save()}
      >
        Speichern
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
});
