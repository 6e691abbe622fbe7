export { SelectLanguageScreen } from './SelectLanguageScreen';
export { SettingMenuScreen } from './SettingMenuScreen';
