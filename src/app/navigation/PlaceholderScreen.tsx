import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { FontSizes } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { LanguagePicker } from '@/components/LanguagePicker';

/** Routes whose finished screens carry the language picker keep it while they stand in. */
const WITH_LANGUAGE_PICKER = new Set(['Login', 'IntroScreen']);

/** Stands in for a screen that is still being built; it names its route so it is found. */
export const PlaceholderScreen = observer(function PlaceholderScreen() {
  const route = useRoute();
  const { languageStore } = useStores();
  return (
    <View style={styles.container} testID={`placeholder-${route.name}`}>
      {WITH_LANGUAGE_PICKER.has(route.name) ? <LanguagePicker color={Colors.darkBlue} /> : null}
      <Text style={styles.name}>{route.name}</Text>
      <Text style={styles.note}>{languageStore.textLocale.general.noDataAvailable}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  name: { fontSize: FontSizes.vLarge, color: Colors.darkBlue, fontWeight: '600' },
  note: { marginTop: 8, fontSize: FontSizes.normal, color: Colors.grey },
});
