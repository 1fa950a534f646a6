// German texts for the date, date-range and time pickers; importing this module registers them.
import { de, registerTranslation } from 'react-native-paper-dates';

/** The locale every picker is given. */
export const PICKER_LOCALE = 'de';

let registered = false;

export function registerPickerLocale(): void {
  if (registered) return;
  // The bundled German texts spell "Schliessen" the Swiss way.
  registerTranslation(PICKER_LOCALE, { ...de, close: 'Schließen' });
  registered = true;
}

registerPickerLocale();
