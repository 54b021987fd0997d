// Web: the login page, the username page and the main view need no navigation, so the root
// stack (React Navigation, a quarter of the main view's first load) comes in a bundle of its own;
// only the question page, pushed from the trivia tab, needs it, so that tab fetches it when it is
// first built. The gate must not be mounted anew when the stack arrives (it would lose its
// state and its screen's), so it is rendered once, here, through a portal into a node of its
// own; that node moves, in the DOM only, from a plain view into the stack's bottom screen, whose
// navigation the host keeps for the pushes.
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
import type * as RootStackModule from './root_stack_bundle';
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
const loadStack = loadOnce(() => import('./root_stack_bundle').then((stack) => update({ stack })));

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
 * Resolves once the gate sits on the root stack with its navigation. A failed fetch of the stack
 * is forgotten, so that the next call tries again.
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

/**
 * Pushes the question page on the root stack, once the stack is there; resolves when the page has
 * closed. If the stack cannot be fetched the press does nothing, and the next one tries again.
 */
export async function pushQuestionPage(): Promise<void> {
  try {
    await requireRootStack();
  } catch {
    return;
  }
  const { stack, navigation } = state;
  if (stack && navigation) await stack.adaptiveNavigatorPush(navigation);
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
  const { stack } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The portal waits for the node to be in the document: the gate's screens measure themselves.
  const [attached, setAttached] = useState(false);
  useLayoutEffect(() => setAttached(true), []);

  return (
    <>
      {stack ? <stack.RootStack theme={theme} gate={StackGate} /> : <GateSlot node={node} />}
      {attached && createPortal(<CheckAuth />, node)}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
