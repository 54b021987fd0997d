// Web: an update that arrives from outside React (a callback of the authentication client) is
// rendered in a later task, and the browser may paint the screen it replaces in between; on a
// slow phone that screen then shows for a noticeable moment. Flushed at once, the browser paints
// only the outcome.
export { flushSync } from 'react-dom';
