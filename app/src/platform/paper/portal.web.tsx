// The layer over the app where portals draw: what a portal holds is rendered in place in the
// React tree (so it keeps its context) and shown in the host's layer in the document, over the
// app's pages, as Paper's portal host does.
import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewInstance } from 'react-native';

const LayerContext = createContext<HTMLElement | null>(null);

function PortalHost({ children }: { children: ReactNode }): ReactElement {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  return (
    <LayerContext.Provider value={layer}>
      <View style={styles.fill} pointerEvents="box-none">
        {children}
      </View>
      <View
        ref={setLayer as unknown as (node: ViewInstance | null) => void}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
      />
    </LayerContext.Provider>
  );
}

/** Shows its children in the host's layer over the app; `Portal.Host` is the host, as in Paper. */
export function Portal({ children }: { children: ReactNode }): ReactElement | null {
  const layer = useContext(LayerContext);
  return layer ? createPortal(children, layer) : null;
}
Portal.Host = PortalHost;

const styles = StyleSheet.create({ fill: { flex: 1 } });
