// The German texts of the pickers without the pickers: registered at start, while the pickers
// come with the screens that open them.
export { registerTranslation } from 'react-native-paper-dates/src/translations/utils';
export { default as de } from 'react-native-paper-dates/src/translations/de';
