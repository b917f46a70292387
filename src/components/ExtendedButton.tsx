import { observer } from 'mobx-react-lite';

import { useStores } from '@/app/StoresContext';

import { ButtonView, type ButtonViewProps } from './ButtonView';

export type ExtendedButtonProps = Omit<ButtonViewProps, 'loadingLabel'>;

/** A button whose label gets a spinner in front of it while `loading`. */
export const ExtendedButton = observer(function ExtendedButton(props: ExtendedButtonProps) {
  const { languageStore } = useStores();
  return <ButtonView {...props} loadingLabel={languageStore.textLocale.general.loading} />;
});
