/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web's components in a DOM, through react-native-web, as the browser runs them: what the
// accessibility tree and the keyboard get from each.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text as NativeText } from 'react-native';

import { Appbar } from './appbar.web';
import { BottomNavigation } from './bottom_navigation.web';
import { Button } from './button.web';
import { IconButton } from './icon_button.web';
import { ListAccordion } from './list_accordion.web';
import { ListItem } from './list_item.web';
import { ActivityIndicator } from './progress.web';
import { Card, Surface } from './surfaces.web';
import { TextInput } from './text_input.web';
import { MD3LightTheme, PaperProvider } from './theming.web';
import { TouchableRipple } from './touchable.web';

// Jest's Babel plugin lifts these mocks above the imports, so the components load react-native-web
// from the start. The factories call `require` themselves because they run before this module's
// own imports are ready.
jest.mock('react-native', () => require('react-native-web'));
// The real hook throws without a safe area provider above it, and `show` adds none.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
}));
// Each icon becomes its name in brackets, such as [eye], so no icon font is loaded. That text
// counts in an element's text content, which matters to `nameOf` when a control has no label.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native-web');
  return ({ name }: { name: string }) => <Text>{`[${name}]`}</Text>;
});

// jest-expo's set-up installs a lazy fetch that loads Expo's native modules when first read,
// which the environment's teardown does after the tests; nothing here fetches.
Object.defineProperty(globalThis, 'fetch', {
  value: undefined,
  writable: true,
  configurable: true,
});

let root: Root;
let frame: HTMLElement;

beforeEach(() => {
  // React reads this flag to know that updates are wrapped in `act`; without it, each `act` call
  // logs a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  frame = document.createElement('div');
  // The frame has to be in the document: `focus()` does nothing on a detached element, and the tab
  // tests read `document.activeElement`.
  document.body.appendChild(frame);
  root = createRoot(frame);
});

afterEach(() => {
  // Unmounting comes before the frame is removed, so effect clean-ups run while their elements are
  // still in the document.
  act(() => root.unmount());
  frame.remove();
});

function show(element: ReactElement) {
  act(() => root.render(<PaperProvider theme={MD3LightTheme}>{element}</PaperProvider>));
}

/** The accessible name as a browser computes it for these controls: the label, else the text. */
const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim();

/**
 * Finds elements by a written `role` attribute, so a bare button element without one doesn't
 * match. None or several with the name is an error that states the count, which makes the lookup
 * an assertion in itself.
 */
function byRole(role: string, name: string): HTMLElement {
  const found = Array.from(frame.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (el) => nameOf(el) === name,
  );
  if (found.length !== 1) throw new Error(`${found.length} ${role}s named "${name}"`);
  return found[0]!;
}

/**
 * A key's press and release on `el`, with the browser's own action that jsdom leaves out: a
 * native button clicks on Enter's press and on Space's release, unless a handler prevented it.
 */
function press(el: HTMLElement, key: string) {
  // Only a real button gets the simulated click. Any other element receives just the key events,
  // so its own handlers have to do the activating.
  const native = el.tagName === 'BUTTON';
  act(() => {
    // The event must bubble to reach React's listener on the root, and must be cancelable or
    // `defaultPrevented` would stay false whatever a handler did.
    const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(down);
    if (native && key === 'Enter' && !down.defaultPrevented) el.click();
    const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true });
    el.dispatchEvent(up);
    // Space clicks on release, and a prevented press cancels that click too. A control that acts
    // on the key itself without preventing the default would therefore fire twice, and the call
    // counts below would show it.
    if (native && key === ' ' && !up.defaultPrevented && !down.defaultPrevented) el.click();
  });
}

const icon = () => <NativeText>*</NativeText>;

describe('every control that a tap activates is a named button that Enter and Space activate', () => {
  // Each case pairs the expected name with a builder that takes the handler. The side stubs draw
  // text of their own: an accordion named by its whole text could read "Login[chevron]", and the
  // lookup for exactly "Login" would fail.
  const cases: [string, (onPress: () => void) => ReactElement][] = [
    [
      'Sign Up',
      (onPress) => (
        <Button mode="outlined" onPress={onPress}>
          Sign Up
        </Button>
      ),
    ],
    [
      'Recover Password',
      (onPress) => (
        <Button mode="text" onPress={onPress}>
          Recover Password
        </Button>
      ),
    ],
    [
      'Submit',
      (onPress) => <IconButton accessibilityLabel="Submit" icon={icon} onPress={onPress} />,
    ],
    [
      'Back',
      (onPress) => (
        <Appbar.Header mode="center-aligned">
          <Appbar.Action accessibilityLabel="Back" icon={icon} onPress={onPress} />
          <Appbar.Content title="Today's question!" />
        </Appbar.Header>
      ),
    ],
    [
      'Logout',
      (onPress) => (
        <ListItem title="Logout" left={() => <NativeText>[logout]</NativeText>} onPress={onPress} />
      ),
    ],
    [
      'Login',
      (onPress) => (
        <ListAccordion
          title="Login"
          expanded={false}
          onPress={onPress}
          right={() => <NativeText>[chevron]</NativeText>}
        >
          <NativeText>form</NativeText>
        </ListAccordion>
      ),
    ],
    [
      'Show password',
      (onPress) => (
        <TextInput
          label="Password"
          accessibilityLabel="Password"
          value=""
          right={<TextInput.Icon icon="eye" accessibilityLabel="Show password" onPress={onPress} />}
        />
      ),
    ],
    [
      'START',
      (onPress) => (
        <TouchableRipple accessibilityRole="button" onPress={onPress}>
          <NativeText>START</NativeText>
        </TouchableRipple>
      ),
    ],
  ];

  test.each(cases)('%s', (name, build) => {
    const onPress = jest.fn();
    show(build(onPress));
    const button = byRole('button', name);
    expect(button.tabIndex).toBe(0);
    // The keyboard's focus ring (see kit.ts) applies to it.
    expect(button.getAttribute('data-focus-ring')).not.toBeNull();
    press(button, 'Enter');
    // The counts add up over one mock: one call after Enter and two after Space, so each key must
    // fire exactly once.
    expect(onPress).toHaveBeenCalledTimes(1);
    press(button, ' ');
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // A handler is still passed, so it is `disabled` itself that must take the control out of the
  // tab order.
  test('a control without an action takes no focus and says it is disabled', () => {
    show(
      <TouchableRipple accessibilityRole="button" disabled onPress={jest.fn()}>
        <NativeText>START</NativeText>
      </TouchableRipple>,
    );
    const button = byRole('button', 'START');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.tabIndex).toBe(-1);
  });

  test('the accordion tells whether it is open', () => {
    show(
      <ListAccordion title="Login" expanded onPress={jest.fn()}>
        <NativeText>form</NativeText>
      </ListAccordion>,
    );
    expect(byRole('button', 'Login').getAttribute('aria-expanded')).toBe('true');
    expect(frame.textContent).toContain('form');
  });

  test('the focus ring is drawn for keyboard focus, outside the control or inside its edge', () => {
    show(<IconButton accessibilityLabel="Submit" icon={icon} onPress={jest.fn()} />);
    // The ring is checked as stylesheet text, since jsdom paints nothing. The comparison is
    // literal, spacing included, and a missing style element becomes an empty string that fails
    // the next line.
    const rule = document.querySelector('style[data-focus-ring-rule]')?.textContent ?? '';
    expect(rule).toContain('[data-focus-ring]:focus-visible{outline-style:solid;outline-width:2px');
    // The offset of -2px equals the ring's width, so an inset ring lies wholly within the
    // control's edge.
    expect(rule).toContain('[data-focus-ring=inset]:focus-visible{outline-offset:-2px}');
  });
});

describe('the tab bar follows the ARIA tabs pattern', () => {
  const routes = ['Home', 'Score', 'Trivia', 'Settings'].map((title) => ({
    key: title.toLowerCase(),
    title,
    testID: `tab-${title.toLowerCase()}`,
  }));

  function showBar(index: number) {
    const onTabPress = jest.fn();
    show(
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={onTabPress}
        renderIcon={() => <NativeText>[icon]</NativeText>}
        labeled
        shifting={false}
      />,
    );
    // Reads the mock when called, not when the bar is shown, so a test can take `pressed` first
    // and press afterwards. It gives the titles in the order they were pressed.
    const pressed = () =>
      onTabPress.mock.calls.map(([e]) => (e as { route: { title: string } }).route.title);
    return { pressed };
  }

  const tab = (name: string) => byRole('tab', name);

  test('one tab list of named tabs; the selected one alone is selected and takes Tab', () => {
    showBar(1);
    expect(frame.querySelectorAll('[role="tablist"]')).toHaveLength(1);
    expect(routes.map((r) => tab(r.title).getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // Only the selected tab is a Tab stop; the others have -1, which still lets a script focus
    // them for the arrow keys.
    expect(routes.map((r) => tab(r.title).tabIndex)).toEqual([-1, 0, -1, -1]);
  });

  // The arrows wrap round the four tabs: right from index 3 lands on 0, and left from 0 lands on
  // 3. "Home" in the first column is the key, in the last the tab's title.
  test.each([
    ['ArrowRight', 1, 'Trivia'],
    ['ArrowLeft', 1, 'Home'],
    ['ArrowRight', 3, 'Home'],
    ['ArrowLeft', 0, 'Settings'],
    ['Home', 2, 'Home'],
    ['End', 0, 'Settings'],
  ])('%s from tab %i moves focus to %s and selects it as a tap does', (key, from, to) => {
    const { pressed } = showBar(from);
    const start = tab(routes[from]!.title);
    act(() => start.focus());
    press(start, key);
    // Exactly one press is expected. The bar isn't shown again with a new index, so the focus
    // checked next has to move without waiting for the selection to change.
    expect(pressed()).toEqual([to]);
    expect(document.activeElement).toBe(tab(to));
  });

  test.each(['Enter', ' '])('%p selects the focused tab', (key) => {
    const { pressed } = showBar(0);
    press(tab('Home'), key);
    // The focused tab is already the selected one, and its press must still be reported, once per
    // key.
    expect(pressed()).toEqual(['Home']);
  });

  test('a tap selects the tapped tab', () => {
    const { pressed } = showBar(0);
    act(() => tab('Trivia').click());
    expect(pressed()).toEqual(['Trivia']);
  });
});

describe('the roles and names that the screens give reach the page', () => {
  // The list item gives its role through `role` and Logout through `accessibilityRole`; both must
  // end as the `role` attribute. The row's label also differs from its text, "Ada 3", so only the
  // label can satisfy the lookup.
  const cases: [string, string, ReactElement][] = [
    [
      'listitem',
      '1. Ada, 3 points',
      <ListItem
        key="row"
        role="listitem"
        accessibilityLabel="1. Ada, 3 points"
        title={() => <NativeText>Ada 3</NativeText>}
      />,
    ],
    [
      'button',
      'Logout',
      <ListItem
        key="logout"
        title="Logout"
        accessibilityRole="button"
        accessibilityLabel="Logout"
        left={icon}
        onPress={() => {}}
      />,
    ],
    ['progressbar', 'Loading', <ActivityIndicator key="progress" accessibilityLabel="Loading" />],
  ];
  test.each(cases)('a %s named %j', (role, name, element) => {
    show(element);
    expect(byRole(role, name)).toBeTruthy();
  });
});

// Under forced colours the browser paints every fill in the background colour: what a fill alone
// marks carries an outline in a system colour then, and only then.
describe('forced colours', () => {
  // An element that isn't found gives undefined, which fails the comparison with "boundary" rather
  // than passing unnoticed.
  const marked = (el: Element | null) => el?.getAttribute('data-forced-colors');

  // The selector in each case points at the element that carries the edge, which isn't always the
  // one with the test ID: a card's is its "c-container", and a text field's is the div directly
  // around the input.
  test.each<[string, ReactElement, string]>([
    [
      'a card',
      <Card testID="c">
        <NativeText>row</NativeText>
      </Card>,
      '[data-testid="c-container"]',
    ],
    [
      'a surface (START, a dialog)',
      <Surface testID="s">
        <NativeText>START</NativeText>
      </Surface>,
      '[data-testid="s"]',
    ],
    [
      'a button',
      <Button mode="outlined" onPress={() => undefined}>
        Sign Up
      </Button>,
      '[data-testid="button-container"]',
    ],
    [
      'a text field',
      <TextInput label="E-mail" value="" testID="field" />,
      'div:has(> input[data-testid="field"])',
    ],
  ])('%s keeps its edge', (_what, element, css) => {
    show(element);
    expect(marked(frame.querySelector(css))).toBe('boundary');
  });

  test('the selected tab alone shows its pill, marked as the selection', () => {
    const routes = ['Home', 'Score'].map((title) => ({ key: title, title }));
    show(
      <BottomNavigation.Bar
        navigationState={{ index: 1, routes }}
        onTabPress={() => undefined}
        renderIcon={() => <NativeText>[icon]</NativeText>}
      />,
    );
    const pills = Array.from(frame.querySelectorAll('[data-forced-colors="selected"]'));
    // Both tabs keep a marked pill in the DOM, so counting marks would prove nothing. The opacity
    // tells them apart: with index 1 selected, Home's is 0 and Score's is 1.
    expect(pills.map((pill) => getComputedStyle(pill).opacity)).toEqual(['0', '1']);
  });

  test('the outlines are in system colours, under forced colours only', () => {
    show(
      <Card>
        <NativeText>row</NativeText>
      </Card>,
    );
    const rules = document.head.querySelector('style[data-forced-colors-rules]')?.textContent;
    // The pattern is anchored at both ends and `.` doesn't match a line break, so the sheet must
    // be a single line that opens with the media query; a rule placed ahead of it would fail.
    expect(rules).toMatch(/^@media \(forced-colors: active\)\{.*\}$/);
    expect(rules).toContain('[data-forced-colors=boundary]{outline:1px solid CanvasText;');
    expect(rules).toContain('[data-forced-colors=selected]{outline:2px solid Highlight;');
  });
});
