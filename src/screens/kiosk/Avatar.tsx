import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '@/app/Colors';
import { Images } from '@/app/Images';

/**
 * An employee's round picture. It is fetched only once `load` is set (its row has been on
 * screen), shows a plain disc until it has arrived, and the logo in place of a missing picture
 * or of one whose address fails.
 */
export const Avatar = memo(function Avatar({
  uri,
  size,
  load,
}: {
  uri: string | null | undefined;
  size: number;
  load: boolean;
}) {
  // The address it was for, so a cell that is given another employee starts over.
  const [state, setState] = useState<{ uri: typeof uri; loaded: boolean; failed: boolean }>({
    uri,
    loaded: false,
    failed: false,
  });
  const current = state.uri === uri ? state : { uri, loaded: false, failed: false };
  const round = { width: size, height: size, borderRadius: size / 2 };

  if (!uri || current.failed) {
    return <Image source={Images.logoIcon} style={round} testID="avatar-logo" />;
  }
  return (
    <View
      style={[round, styles.placeholder]}
      testID={current.loaded ? undefined : 'avatar-placeholder'}
    >
      {load ? (
        <Image
          source={{ uri }}
          style={[round, !current.loaded && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setState({ uri, loaded: true, failed: false })}
          onError={() => setState({ uri, loaded: false, failed: true })}
          testID="avatar-picture"
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: Colors.loaderLightGrey, overflow: 'hidden' },
  hidden: { opacity: 0 },
});
