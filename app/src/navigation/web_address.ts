// The view that the app's address names. Android and iOS have no address: the main view opens on
// its first tab, and the tabs write nothing.

export interface AddressedView {
  /** The tab to open on. */
  tab: number;
  /** Whether the question page opens over it. */
  question: boolean;
}

export function addressedView(): AddressedView {
  return { tab: 0, question: false };
}

/** Keeps the address in step with the selected tab while the main view shows. */
export function useTabAddress(_selectedIndex: number, _view: AddressedView): void {}
