// Android and iOS draw the app from their bundle: there is no prerendered page to take over.
import type { ReactElement } from 'react';

export function prerenderedRoot(): null {
  return null;
}

export function prerenderedPage(): null {
  return null;
}

export function dropPrerender(): void {}

export async function hydrateApp(_root: never, _element: ReactElement): Promise<void> {}
