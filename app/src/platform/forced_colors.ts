// What stays drawn when the system forces its own colours (a high-contrast theme on the web's
// `forced-colors: active`): the browser then paints every fill in the page's background colour and
// drops shadows, so a control, card or dialog told apart only by its fill, and the selected tab by
// its pill, would vanish. Marked elements get an outline in a system colour then, which the browser
// keeps; in normal colours the rule does not apply and nothing is drawn differently.
const RULES =
  '@media (forced-colors: active){' +
  '[data-forced-colors=boundary]{outline:1px solid CanvasText;outline-offset:-1px}' +
  '[data-forced-colors=selected]{outline:2px solid Highlight;outline-offset:0}' +
  '}';

/** `boundary`: the edge of a control, card or dialog; `selected`: what marks a selection. */
export type ForcedColorsMark = 'boundary' | 'selected';

/** Adds the rules to the document, once (the native platforms have no forced colours). */
function install(): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector('style[data-forced-colors-rules]')) return;
  const style = document.createElement('style');
  style.setAttribute('data-forced-colors-rules', '');
  style.textContent = RULES;
  document.head.appendChild(style);
}

/**
 * The props (react-native-web's `dataSet`, which react-native's types lack) that give an element
 * its outline under forced colours.
 */
export function forcedColors(mark: ForcedColorsMark): object {
  install();
  return { dataSet: { forcedColors: mark } };
}
