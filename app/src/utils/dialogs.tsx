// The app's one dialog presenter, shared by the login page and the logout dialog.
//
// Open dialogs live in a module-level store so that any code, a screen's handler or a plain
// function such as the logout dialog, can show one without a reference to the view tree. The
// single `DialogHost` draws the store through react-native-paper's portal, which puts the layer
// above everything inside the PaperProvider (navigation, app bar and tab bar included) wherever
// the host itself is mounted.
import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Portal } from '../platform/paper/portal';
import { useAppTheme } from './themes';

/** Builds a dialog; `close` removes it (the presenter's promise then settles). */
export type DialogBuilder = (close: () => void) => ReactElement;

interface OpenDialog {
  readonly id: number;
  readonly builder: DialogBuilder;
  readonly close: () => void;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

// A new array on every change keeps the snapshot stable between changes, as
// useSyncExternalStore requires.
function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => openDialogs;

/**
 * Shows a modal dialog over a dimmed barrier above everything else; a tap on the barrier closes
 * it. Several dialogs can be open at once, the latest on top. Resolves when the dialog has been
 * closed in any way. Callers that must not wait simply do not await it.
 */
export function showDialog(builder: DialogBuilder): Promise<void> {
  // The dialog takes the user's attention: a keyboard left open for a field underneath would
  // cover its buttons.
  Keyboard.dismiss();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    // Idempotent, so that a button and the barrier pressed in the same frame close it once.
    const close = () => {
      if (!openDialogs.some((d) => d.id === id)) return;
      setOpenDialogs(openDialogs.filter((d) => d.id !== id));
      resolve();
    };
    setOpenDialogs([...openDialogs, { id, builder, close }]);
  });
}

function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

// Nothing can be shown once the host is gone, so the dialogs' promises settle rather than hang.
function closeAllDialogs(): void {
  [...openDialogs].reverse().forEach((d) => d.close());
}

interface LayerProps {
  dialog: OpenDialog;
  dim: string;
  isTop: boolean;
}

// Only the top dialog is reachable by screen readers; the ones beneath wait their turn.
function DialogLayer({ dialog, dim, isTop }: LayerProps): ReactElement {
  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={isTop}
      accessibilityElementsHidden={!isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      onAccessibilityEscape={dialog.close}
    >
      {/* Screen readers and the keyboard close the dialog with its own buttons or the escape
          gesture; the barrier is a touch target only. */}
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        tabIndex={-1}
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, { backgroundColor: dim }]}
        onPress={dialog.close}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {dialog.builder(dialog.close)}
      </View>
    </View>
  );
}

/** Renders the open dialogs. Mounted once by the application root, inside the theme provider. */
export function DialogHost(): ReactElement | null {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const theme = useAppTheme();
  const anyOpen = dialogs.length > 0;

  useEffect(() => closeAllDialogs, []);

  // Registered when the first dialog opens, so it runs before the navigator's own handler. Only
  // Android has the button (react-native-web logs an error for the registration).
  useEffect(() => {
    if (!anyOpen || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', closeTopDialog);
    return () => subscription.remove();
  }, [anyOpen]);

  if (!anyOpen) return null;
  return (
    <Portal>
      {dialogs.map((dialog, i) => (
        <DialogLayer
          key={dialog.id}
          dialog={dialog}
          dim={theme.colors.backdrop}
          isTop={i === dialogs.length - 1}
        />
      ))}
    </Portal>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
