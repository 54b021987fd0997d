// What both announcers give a screen, so that the web's and the phones' stay one interface.
import type { ReactElement } from 'react';

export interface Announcer {
  /** What the page draws for the announcements: nothing on the phones, a live region on the web. */
  region: ReactElement | null;
  /** Says `message` once, politely: after what the screen reader is saying, not over it. */
  announce: (message: string) => void;
}
