// Web: the login and username pages need no navigation, so the root stack (React Navigation, a
// sixth of the first load) comes with the main view's bundle, fetched when the gate is about to
// show the main view. The gate must not be mounted anew when the stack arrives (it would lose its
// state and its screen's), so it is rendered once, here, through a portal into a node of its
// own; that node moves, in the DOM only, from a plain view into the stack's bottom screen, whose
// navigation the gate then receives through the context that screens read.
import { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ContextType,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type * as RootStackModule from './views/main_screens';
import { loadOnce } from './platform/load_once';
import { CheckAuth } from './utils/checkauth';
import type { AppTheme } from './utils/themes';

type Navigation = ContextType<typeof NavigationContext>;

interface HostState {
  stack?: typeof RootStackModule;
  navigation?: Navigation;
}

// One app per page, so one host: its state lives with the module.
let state: HostState = {};
const listeners = new Set<() => void>();
let placed: { promise: Promise<void>; resolve: () => void } | undefined;
const loadStack = loadOnce(() => import('./views/main_screens').then((stack) => update({ stack })));

function update(next: HostState): void {
  state = { ...state, ...next };
  listeners.forEach((listener) => listener());
  if (state.navigation) placed?.resolve();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => state;

/**
 * Resolves once the gate sits on the root stack with its navigation: the main view's trivia tab
 * pushes the question page. A failed fetch of the stack is forgotten, so that the next call tries
 * again.
 */
export function requireRootStack(): Promise<void> {
  if (!placed) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    placed = { promise, resolve };
  }
  const waiting = placed.promise;
  return loadStack().then(() => waiting);
}

// The gate's node: a flex column that fills whichever view holds it.
function createGateNode(): HTMLDivElement {
  const node = document.createElement('div');
  Object.assign(node.style, {
    display: 'flex',
    flexDirection: 'column',
    flexGrow: '1',
    flexShrink: '1',
    flexBasis: '0%',
    minHeight: '0',
    minWidth: '0',
    position: 'relative',
  });
  return node;
}

// Created by the host before the stack can render its bottom screen.
let gateNode: HTMLDivElement | undefined;

/** Holds the gate's node in its own place in the DOM. */
function GateSlot({ node }: { node: HTMLDivElement }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    (ref.current as unknown as HTMLElement | null)?.appendChild(node);
  }, [node]);
  return <View ref={ref} style={styles.fill} />;
}

// The stack's bottom screen: the gate's node, and the screen's navigation handed to the gate.
function StackGate() {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    update({ navigation });
  }, [navigation]);
  return gateNode ? <GateSlot node={gateNode} /> : null;
}

export function RootStackHost({ theme }: { theme: AppTheme }) {
  const [node] = useState(createGateNode);
  gateNode = node;
  const { stack, navigation } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The portal waits for the node to be in the document: the gate's screens measure themselves.
  const [attached, setAttached] = useState(false);
  useLayoutEffect(() => setAttached(true), []);

  return (
    <>
      {stack ? <stack.RootStack theme={theme} gate={StackGate} /> : <GateSlot node={node} />}
      {attached &&
        createPortal(
          <NavigationContext.Provider value={navigation}>
            <CheckAuth />
          </NavigationContext.Provider>,
          node,
        )}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
