// Every text of every dialog, in both looks and both themes, sits on an opaque surface of its
// own dialog and reads against it at the 4.5:1 that WCAG AA asks of text.
import { Contrast, lstarFromArgb } from '@material/material-color-utilities';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';

import { setAuthClient } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { showLoginAlert } from '../views/login_alert';
import { logOutdDialog } from '../services/auth';
import { DialogHost } from './dialogs';
import { getDarkTheme, getLightTheme } from './themes';

/**
 * Red, green and blue run from 0 to 255 and can be fractions once blended; alpha runs from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Reads six- or eight-digit hex, comma-separated rgb() and rgba(), and `transparent`. Any other
 * string throws, so a colour in another format stops the test instead of passing unmeasured.
 */
function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    // The eighth-digit form carries alpha last: `80` is 128 / 255, about 0.5. Six digits mean
    // opaque.
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(color);
  if (fn) {
    const [r, g, b, a = 1] = fn[1]!.split(',').map(Number);
    return [r!, g!, b!, a];
  }
  if (color === 'transparent') return [0, 0, 0, 0];
  throw new Error(`Unknown colour ${color}`);
}

// Paints `top` over an opaque `bottom`.
const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
  r * a + R * (1 - a),
  g * a + G * (1 - a),
  b * a + B * (1 - a),
  1,
];

/**
 * Drops alpha, so a translucent colour has to be blended first. `255 << 24` is negative in 32-bit
 * arithmetic; `>>> 0` makes it unsigned, giving 4278190080 for black.
 */
const argb = ([r, g, b]: Rgba) =>
  ((255 << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;

const contrast = (a: Rgba, b: Rgba) =>
  Contrast.ratioOfTones(lstarFromArgb(argb(a)), lstarFromArgb(argb(b)));

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * The colour behind a text: the backgrounds from the text up to its dialog's root, painted in
 * order. Null when none of them is opaque, so that the page beneath would show through.
 */
function backgroundOf(text: ReactTestInstance): Rgba | null {
  const layers: Rgba[] = [];
  for (let node: ReactTestInstance | null = text; node; node = node.parent) {
    // Composite components can hold the same style prop as the host element they render, so
    // counting them would paint one translucent background twice.
    if (!isHost(node)) continue;
    const bg = styleOf(node).backgroundColor;
    if (typeof bg === 'string') layers.push(parseColor(bg));
    // Comes before the root check so that the dialog's own opaque background still counts; the
    // other way round, reaching the root would give null.
    if (layers.some((l) => l[3] === 1)) break;
    if (node.props.role === 'alertdialog') return null;
  }
  const opaque = layers.findIndex((l) => l[3] === 1);
  if (opaque < 0) return null;
  // `layers` starts at the text and goes outwards, so painting runs backwards from the opaque one:
  // for [A, B, opaque C], B goes over C, then A over that result.
  return layers.slice(0, opaque).reduceRight((below, layer) => over(layer, below), layers[opaque]!);
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

const DIALOGS = {
  'the login alert': () => showLoginAlert('Nessun utente con queste credenziali.'),
  'the logout dialog': () => void logOutdDialog(),
};

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
});

beforeEach(() => {
  const client = new MemoryAuthClient();
  client.signInAs(client.addAccount({ email: 'ada@example.com', emailVerified: true }));
  setAuthClient(client);
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  test.each([
    ['light', getLightTheme()],
    ['dark', getDarkTheme()],
  ])('in the %s theme every dialog text is legible', async (_name, theme) => {
    Platform.OS = os;
    for (const [what, open] of Object.entries(DIALOGS)) {
      render(
        <PaperProvider theme={theme}>
          <DialogHost />
          <Text>beneath</Text>
        </PaperProvider>,
      );
      act(open);
      // `find` throws unless exactly one node matches, so `waitFor` retries until the dialog is
      // drawn.
      const dialog = await waitFor(() =>
        screen.UNSAFE_root.find((n) => isHost(n) && n.props.role === 'alertdialog'),
      );
      const texts = dialog.findAll((n) => n.type === ('Text' as never) && textOf(n).trim() !== '');
      expect(texts.length).toBeGreaterThan(0);
      for (const node of texts) {
        const label = `${what}: "${textOf(node)}"`;
        const background = backgroundOf(node);
        // Pairing the label with the result makes a failure name the dialog and the text.
        expect([label, background !== null]).toEqual([label, true]);
        // The colour must be on the text element itself: a missing one becomes the string
        // "undefined", which `parseColor` rejects.
        const color = parseColor(String(styleOf(node).color));
        const ratio = contrast(over(color, background!), background!);
        expect([label, ratio >= 4.5]).toEqual([label, true]);
      }
      // Unmounting the host closes its dialogs and empties the module-level store, so the next
      // dialog opens alone.
      screen.unmount();
    }
  });
});
