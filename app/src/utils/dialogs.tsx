// The app's one dialog presenter, shared by the login page and the logout dialog.
// (Placeholder: the real presenter replaces these bodies; the signatures are the contract.)
import type { ReactElement, ReactNode } from 'react';

/** Builds a dialog; `close` removes it (the presenter's promise then settles). */
export type DialogBuilder = (close: () => void) => ReactElement;

/**
 * Shows a modal dialog over a dimmed barrier above everything else; a tap on the barrier closes
 * it. Several dialogs can be open at once, the latest on top. Resolves when the dialog has been
 * closed in any way. Callers that must not wait simply do not await it.
 */
export function showDialog(builder: DialogBuilder): Promise<void> {
  void builder;
  return Promise.resolve();
}

/** Renders the open dialogs. Mounted once by the application root, inside the theme provider. */
export function DialogHost(): ReactElement | null {
  return null;
}

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
}
