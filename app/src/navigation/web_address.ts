// Android and iOS have no address: the main view opens on its first tab, and the tabs write
// nothing.
import type { AddressedView, Tab } from './tables';

const FIRST_TAB: AddressedView = { tab: 0 };

/** The view that the app's address names, read once as the main view starts. */
export function useAddressedView(_tabs: readonly Tab[]): AddressedView {
  return FIRST_TAB;
}

/** Keeps the address in step with the selected tab while the main view shows. */
export function useTabAddress(
  _tabs: readonly Tab[],
  _selectedIndex: number,
  _view: AddressedView,
): void {}
