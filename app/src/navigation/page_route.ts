// A page pushed on the root stack, as the page itself sees its route: it closes it (its back
// control), and hears when it starts to close by any means.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

export interface PageRoute {
  close(): void;
  /** Called as soon as the page starts to close, before its closing transition; returns the removal. */
  onClosing(listener: () => void): () => void;
}

export function usePageRoute(): PageRoute {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      close: () => navigation.goBack(),
      onClosing: (listener) => navigation.addListener('beforeRemove', listener),
    }),
    [navigation],
  );
}
