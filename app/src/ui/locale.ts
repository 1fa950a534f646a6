// German texts for the date, date-range and time pickers; importing this module registers them.
import { de, registerTranslation } from 'react-native-paper-dates';

/** The locale every picker is given. */
export const PICKER_LOCALE = 'de';

let registered = false;

export function registerPickerLocale(): void {
  if (registered) return;
  registerTranslation(PICKER_LOCALE, de);
  registered = true;
}

registerPickerLocale();
