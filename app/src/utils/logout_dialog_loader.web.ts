// No first screen shows a dialog: their code comes in a bundle of its own, fetched on first use.

let pending: Promise<typeof import('./dialog_screens')> | undefined;
// One fetch shared by every caller. A failed fetch is forgotten, so that the next try starts again.
export function loadDialogs(): Promise<typeof import('./dialog_screens')> {
  return (pending ??= import('./dialog_screens').catch((error: unknown) => {
    pending = undefined;
    throw error;
  }));
}

export async function presentLogoutDialog(signOut: () => Promise<void>): Promise<void> {
  return (await loadDialogs()).presentLogoutDialog(signOut);
}
