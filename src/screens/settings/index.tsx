import { Placeholder } from '../Placeholder';

export function SettingMenuScreen() {
  return <Placeholder title="SettingMenu" />;
}

export function SelectLanguageScreen() {
  return <Placeholder title="SelectLanguage" />;
}
