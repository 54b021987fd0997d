// A component whose code comes in a bundle loaded on demand. Until the bundle has run it draws
// nothing; once it has, every new instance draws at once. A bundle that cannot be fetched draws
// `Failed` in its place, which can try again; so does the next instance.
import { useEffect, useState, type ComponentType } from 'react';
import type { LoadOnce } from './load_once';

export interface FailedLoadProps {
  /** Fetches the bundle again and draws the component once it has come. */
  retry: () => void;
}

const DrawNothing = () => null;

/** `pick` names the component in the loaded bundle; it must give the same one on every call. */
export function deferredComponent<M, P extends object>(
  load: LoadOnce<M>,
  pick: (loaded: M) => ComponentType<P>,
  Failed: ComponentType<FailedLoadProps> = DrawNothing,
): ComponentType<P> {
  const loadedNow = (): ComponentType<P> | undefined => {
    const loaded = load.peek();
    return loaded === undefined ? undefined : pick(loaded);
  };
  function Deferred(props: P) {
    const [Loaded, setLoaded] = useState(loadedNow);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      load().then(
        (loaded) => current && setLoaded(() => pick(loaded)),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (!failed) return null;
    return (
      <Failed
        retry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return Deferred;
}
