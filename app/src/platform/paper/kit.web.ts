// What the web's components share: Material 3's elevation shadows, the hover and press overlays,
// and the keyboard focus ring.
import type { ViewStyle } from 'react-native';

/** Material 3's shadow for elevation levels 0–5, as Paper draws it on the web. */
const SHADOW_OFFSET = [0, 1, 2, 4, 6, 8];
const SHADOW_BLUR = [0, 3, 6, 8, 10, 12];

export function elevationShadow(level: number): ViewStyle {
  if (!level) return {};
  return {
    boxShadow: `0px ${SHADOW_OFFSET[level]}px ${SHADOW_BLUR[level]}px 0px rgba(0, 0, 0, 0.3)`,
  };
}

/** `color` (any CSS colour the themes use: #rrggbb, rgb(), rgba()) at `alpha`. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return color;
}

/** Material 3's state layers over a control, from the colour of its content. */
export const HOVER_ALPHA = 0.06;
export const PRESS_ALPHA = 0.12;

// The ring is drawn outside the control with a gap, in the control's focus colour (set inline
// as `outlineColor`), only for keyboard focus: a tap or click draws none. Every control that takes
// focus carries the attribute; nothing around them clips it (see each component).
const FOCUS_RING_CSS =
  '[data-focus-ring]:focus-visible{outline-style:solid;outline-width:2px;outline-offset:2px}' +
  '[data-focus-ring=inset]:focus-visible{outline-offset:-2px}';

/** Adds the focus ring's rule to the document, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector('style[data-focus-ring-rule]')) return;
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring-rule', '');
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

/** The props that mark a control for the focus ring, `inset` where its edge is a container's. */
export function focusRing(color: string, inset = false) {
  installFocusRing();
  return {
    dataSet: { focusRing: inset ? 'inset' : 'outside' },
    ringStyle: { outlineColor: color } as ViewStyle,
  };
}
