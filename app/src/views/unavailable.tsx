// What a screen, or a part of one, draws when its code could not be fetched: the quiz pages'
// failure state, a centred cancel icon without words. A tap tries again, and so does the browser
// once it reports that it is back online.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { FailedLoadProps } from '../platform/deferred_component';
import { useAppTheme } from '../utils/themes';

export function Unavailable({ retry }: FailedLoadProps): ReactElement {
  const theme = useAppTheme();
  useEffect(() => {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (!target.addEventListener || !target.removeEventListener) return;
    target.addEventListener('online', retry);
    return () => target.removeEventListener?.('online', retry);
  }, [retry]);
  return (
    <Pressable
      testID="load-failed"
      accessibilityRole="button"
      accessibilityLabel="Try again"
      onPress={retry}
      style={styles.centre}
    >
      <MaterialIcons name="cancel" size={48} color={theme.colors.onSurface} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
