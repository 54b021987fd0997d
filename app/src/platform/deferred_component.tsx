// A component whose code comes in a bundle fetched on demand. Until the bundle has run it draws
// nothing. Once it has, a new instance draws at once: through React.lazy alone it would suspend
// for a tick even then, and React holds a boundary's content back for up to 300 ms after its
// fallback was committed, which a returning resident would see as a blank screen.
import { Suspense, lazy, useState, type ComponentType } from 'react';
import type { LoadOnce } from './load_once';

/** `pick` names the component in the loaded bundle; it must give the same one on every call. */
export function deferredComponent<M, P extends object>(
  load: LoadOnce<M>,
  pick: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await load()) }));
  function Deferred(props: P) {
    // Decided once per instance: switching later would mount the screen anew.
    const [Loaded] = useState(() => {
      const loaded = load.peek();
      return loaded === undefined ? undefined : pick(loaded);
    });
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Deferred;
}
