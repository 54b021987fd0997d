// The app's one dialog presenter, shared by the login page and the logout dialog.
//
// Open dialogs live in a module-level store so that any code, a screen's handler or a plain
// function such as the logout dialog, can show one without a reference to the view tree. The
// single `DialogHost` draws the store through react-native-paper's portal, which puts the layer
// above everything inside the PaperProvider (navigation, app bar and tab bar included) wherever
// the host itself is mounted.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewInstance,
} from 'react-native';

import { Portal } from '../platform/paper/portal';
import { createStore } from '../platform/store';
import { useAppTheme } from './themes';

/** Builds a dialog; `close` removes it (the presenter's promise then settles). */
export type DialogBuilder = (close: () => void) => ReactElement;

interface OpenDialog {
  readonly id: number;
  readonly builder: DialogBuilder;
  readonly close: () => void;
  /** On the web, the element that had the keyboard's focus when the dialog opened. */
  readonly returnFocus: FocusTarget | null;
  readonly accessibility: DialogAccessibility;
}

/** The part of a web element that focus handling uses; native views have no such element. */
interface FocusTarget {
  readonly isConnected: boolean;
  focus(): void;
  closest?(selectors: string): unknown;
}

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

function activeElement(): FocusTarget | null {
  return onWeb() ? (document.activeElement as FocusTarget | null) : null;
}

// `inert` keeps the keyboard and the pointer out as well as screen readers; react-native-web has
// no prop for it, so it is set on the view's element.
function setInert(view: ViewInstance | null, inert: boolean): void {
  if (!onWeb() || view == null) return;
  (view as unknown as { inert: boolean }).inert = inert;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** What a dialog's look needs to tie its title, body and first action to the presenter. */
export interface DialogAccessibility {
  /** The id for the element that names the dialog (`aria-labelledby`). */
  readonly titleId: string;
  /** The id for the element that describes it (`aria-describedby`). */
  readonly bodyId: string;
  /** Set on the first action: it takes the focus when the dialog opens. */
  readonly firstAction: RefObject<ViewInstance | null>;
}

const DialogAccessibilityContext = createContext<DialogAccessibility | null>(null);

/** The presenter's ids and first-action ref, or null outside a presented dialog. */
export function useDialogAccessibility(): DialogAccessibility | null {
  return useContext(DialogAccessibilityContext);
}

const open = createStore<readonly OpenDialog[]>([]);
let nextId = 1;

/**
 * Shows a modal dialog over a dimmed barrier above everything else; a tap on the barrier closes
 * it. Several dialogs can be open at once, the latest on top. Resolves when the dialog has been
 * closed in any way. Callers that must not wait simply do not await it.
 */
export function showDialog(builder: DialogBuilder): Promise<void> {
  // Taken before the field loses it below, so that closing the dialog returns to that field.
  const returnFocus = activeElement();
  // The dialog takes the user's attention: a keyboard left open for a field underneath would
  // cover its buttons.
  Keyboard.dismiss();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    // Idempotent, so that a button and the barrier pressed in the same frame close it once.
    const close = () => {
      if (!open.get().some((d) => d.id === id)) return;
      open.set(open.get().filter((d) => d.id !== id));
      resolve();
    };
    const accessibility: DialogAccessibility = {
      titleId: `dialog-${id}-title`,
      bodyId: `dialog-${id}-body`,
      firstAction: { current: null },
    };
    open.set([...open.get(), { id, builder, close, returnFocus, accessibility }]);
  });
}

function closeTopDialog(): boolean {
  const dialogs = open.get();
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

// Nothing can be shown once the host is gone, so the dialogs' promises settle rather than hang.
function closeAllDialogs(): void {
  [...open.get()].reverse().forEach((d) => d.close());
}

interface LayerProps {
  dialog: OpenDialog;
  dim: string;
  isTop: boolean;
}

// Only the top dialog is reachable, by screen readers and on the web by the keyboard too; the
// ones beneath wait their turn.
function DialogLayer({ dialog, dim, isTop }: LayerProps): ReactElement {
  const layer = useRef<ViewInstance>(null);
  const opened = useRef(false);
  const { accessibility } = dialog;

  useLayoutEffect(() => setInert(layer.current, !isTop), [isTop]);

  useEffect(() => {
    if (!isTop) return;
    const firstOpen = !opened.current;
    opened.current = true;
    const action = accessibility.firstAction.current;
    if (onWeb()) {
      // Coming back to the top, the host gives back the focus that the dialog above took.
      if (firstOpen) focusView(action);
      return;
    }
    if (action) AccessibilityInfo.sendAccessibilityEvent(action, 'focus');
  }, [isTop, accessibility]);

  // The keyboard stays inside the top dialog: Tab and Shift+Tab cycle through its controls, and
  // Escape closes it as a tap on the barrier does.
  useEffect(() => {
    if (!isTop || !onWeb()) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dialog.close();
        return;
      }
      if (event.key !== 'Tab') return;
      const root = layer.current as unknown as HTMLElement | null;
      if (!root) return;
      const controls = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
      event.preventDefault();
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? controls.length - 1
          : at - 1
        : at < 0 || at === controls.length - 1
          ? 0
          : at + 1;
      controls[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [isTop, dialog]);

  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={isTop}
      accessibilityElementsHidden={!isTop}
      aria-hidden={!isTop}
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
        <DialogAccessibilityContext.Provider value={accessibility}>
          {dialog.builder(dialog.close)}
        </DialogAccessibilityContext.Provider>
      </View>
    </View>
  );
}

/**
 * On the web, where the focus goes once dialogs have closed: back to where it was before the
 * top one of them opened, or, when that control is gone, to the first action of the dialog now
 * on top.
 */
function restoreFocus(closed: readonly OpenDialog[], remaining: readonly OpenDialog[]): void {
  const target = closed[0]?.returnFocus;
  // The page's body is where focus falls when nothing holds it: there is nothing to return to.
  const control = target !== document.body && target !== document.documentElement;
  if (target && control && target.isConnected && !target.closest?.('[inert]')) {
    target.focus();
    return;
  }
  const top = remaining[remaining.length - 1];
  if (top) focusView(top.accessibility.firstAction.current);
}

// On the web a view is its element.
function focusView(view: ViewInstance | null): void {
  (view as unknown as FocusTarget | null)?.focus();
}

/**
 * What the dialogs cover: while one is open, nothing in it can be reached by the keyboard, the
 * pointer or a screen reader. Wraps everything that the application root draws beneath them.
 */
export function DialogShield({ children }: { children: ReactNode }): ReactElement {
  const covered = useSyncExternalStore(open.subscribe, anyOpenSnapshot, anyOpenSnapshot);
  const shield = useRef<ViewInstance>(null);
  useLayoutEffect(() => setInert(shield.current, covered), [covered]);
  return (
    <View
      ref={shield}
      style={styles.fill}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const anyOpenSnapshot = () => open.get().length > 0;

/** Renders the open dialogs. Mounted once by the application root, inside the theme provider. */
export function DialogHost(): ReactElement | null {
  const dialogs = useSyncExternalStore(open.subscribe, open.get, open.get);
  const theme = useAppTheme();
  const anyOpen = dialogs.length > 0;

  useEffect(() => closeAllDialogs, []);

  const shown = useRef<readonly OpenDialog[]>(dialogs);
  useEffect(() => {
    const before = shown.current;
    shown.current = dialogs;
    if (!onWeb()) return;
    const closed = before.filter((d) => !dialogs.includes(d));
    const topClosed = before.length > 0 && closed.includes(before[before.length - 1]!);
    if (!topClosed) return;
    // The portal draws the layers in a render of its own, after this one: only then is the
    // dialog now on top no longer inert.
    const timer = setTimeout(() => restoreFocus(closed, dialogs), 0);
    return () => clearTimeout(timer);
  }, [dialogs]);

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
  /** The label's language (a BCP 47 tag), where it is not the app's own. */
  lang?: string;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
  /** The language of the title and the content (a BCP 47 tag), where it is not the app's own. */
  lang?: string;
}

/** An alert in both looks, each with its own wording; the running system picks one. */
export interface PlatformAlertProps {
  material: AlertDialogProps;
  cupertino: AlertDialogProps;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
