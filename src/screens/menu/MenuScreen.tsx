/*
 * Draws the Manage tab's grid from the `MENU_TILES` table, one pressable tile for each entry. An
 * entry carries its route, its label lookup and its picture, so the component itself knows nothing
 * of single pages. Labels are read from the language store during render, and as the component is
 * an observer, a change of language redraws them. The navigator's header is switched off, so the
 * screen draws its own title and keeps it clear of the status bar.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';
import { FontSizes, Metrics } from '@/app/Metrics';
import { useStores } from '@/app/StoresContext';
import { Routes, type ParamList } from '@/app/navigation/routes';
import { GradientBackground } from '@/components/GradientBackground';
import type { TextTable } from '@/i18n/en';

interface Tile {
  /**
   * Limited to these two routes, so a tile for another page does not compile until its route is
   * added here.
   */
  route: typeof Routes.Requests | typeof Routes.Settings;
  /**
   * A function and not a string, because the table is built once when the module loads. A plain
   * string would stay in one language.
   */
  name: (texts: TextTable) => string;
  picture: ImageSourcePropType;
}

/** The pages of the Manage tab, in the order they are shown. */
export const MENU_TILES: readonly Tile[] = [
  { route: Routes.Requests, name: (texts) => texts.titles.title2, picture: Images.menu.requests },
  { route: Routes.Settings, name: (texts) => texts.titles.title4, picture: Images.menu.settings },
];

/** The first screen of the Manage tab: a grid of tiles that lead to the requests and the settings. */
export const MenuScreen = observer(function MenuScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamList>>();
  const { languageStore } = useStores();
  const texts = languageStore.textLocale;
  // With the header hidden, nothing else keeps the title below the status bar or a notch. The
  // inset goes into the scrolled content's padding, so the gradient behind it still reaches the
  // top edge.
  const insets = useSafeAreaInsets();

  // A layout effect runs before the screen is painted, so the default header does not flash up
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  return (
    <View style={styles.container} testID="menu-screen">
      <GradientBackground.Regular />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + Metrics.getHeight(30) }]}
      >
        <Text style={styles.title} accessibilityRole="header">
          {texts.titles.title}
        </Text>
        <View style={styles.grid}>
          {MENU_TILES.map((tile) => {
            // Looked up once for both the spoken label and the visible text, so the two agree. The
            // label stays complete even where the text is cut after two lines.
            const name = tile.name(texts);
            return (
              <View key={tile.route} style={styles.cell}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  testID={`menu-tile-${tile.route}`}
                  onPress={() => navigation.navigate(tile.route)}
                  style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
                >
                  <Image
                    source={tile.picture}
                    style={styles.picture}
                    resizeMode="contain"
                    accessibilityIgnoresInvertColors
                  />
                  <Text style={styles.name} numberOfLines={2}>
                    {name}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The space between tiles, made of two halves: each cell pads GAP / 2 on both sides, and the
 * grid's negative margin cancels the outer halves. With a GAP of 16, neighbours are 8 + 8 = 16
 * apart, while the outer edges get 8 - 8 = 0 and line up with the title. Padding counts within a
 * cell's 50% width, so two cells still fit in a row.
 */
const GAP = Metrics.getWidth(15);

/**
 * The tile's shadow is described twice because the `shadow*` values work on iOS, while Android
 * draws its shadow from `elevation`.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  content: { paddingHorizontal: Metrics.getWidth(20), paddingBottom: Metrics.getHeight(20) },
  title: {
    fontSize: FontSizes.vLarge,
    fontWeight: 'bold',
    color: Colors.black,
    marginBottom: Metrics.getHeight(25),
  },
  // Rows follow the layout direction, so the first tile leads on either side.
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -GAP / 2 },
  cell: { width: '50%', paddingHorizontal: GAP / 2, marginBottom: GAP },
  tile: {
    alignItems: 'center',
    paddingVertical: Metrics.getHeight(18),
    paddingHorizontal: Metrics.getWidth(10),
    borderRadius: 10,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 8,
    elevation: 4,
  },
  pressed: { opacity: 0.8 },
  picture: { width: Metrics.getWidth(90), height: Metrics.getWidth(90) },
  name: {
    marginTop: Metrics.getHeight(12),
    fontFamily: 'Roboto-Medium',
    fontSize: FontSizes.normal,
    color: Colors.black,
    textAlign: 'center',
  },
});
