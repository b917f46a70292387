import { observer } from 'mobx-react-lite';

import { Colors } from '@/app/Colors';
import { useApp } from '@/app/StoresContext';

import { LanguageMenu } from './LanguageMenu';

/** The language menu of the app: another language is stored and the app restarts in it. */
export const LanguagePicker = observer(function LanguagePicker({ color = Colors.white }: { color?: string }) {
  const { stores, config, platform } = useApp();
  const { languageStore } = stores;
  return (
    <LanguageMenu
      locale={languageStore.locale}
      languages={config.supportedLanguages}
      label={languageStore.textLocale.general.language}
      rtl={platform.app.isRTL()}
      color={color}
      onChoose={(code) => void languageStore.setLocale(code)}
    />
  );
});
