// The app's way into react-native-paper-dates: the pickers and the German texts only. The
// package's index brings every language it has; the bundle needs one.
export { default as DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';
export { default as TimePickerModal } from 'react-native-paper-dates/src/Time/TimePickerModal';
export { de, registerTranslation } from './paper_dates_texts';
