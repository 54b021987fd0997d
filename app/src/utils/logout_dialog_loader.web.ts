// No first screen shows a dialog: their code comes in a bundle of its own, fetched on first use.
import { loadOnce } from '../platform/load_once';

export const loadDialogs = loadOnce(() => import('./dialog_screens'));

export async function presentLogoutDialog(signOut: () => Promise<void>): Promise<void> {
  return (await loadDialogs()).presentLogoutDialog(signOut);
}
