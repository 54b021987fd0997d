// Web: the browser itself says whether it is online, and, where it tells the kind of its link at
// all (the Network Information API; most desktop and iPhone browsers do not), which kind.
import { connectionKindOf, type Connection } from './connection_kind';

export type { Connection, ConnectionKind } from './connection_kind';

type NetInfoType = Parameters<typeof connectionKindOf>[0];

interface BrowserNavigator {
  onLine?: boolean;
  connection?: { type?: string };
}

/** The current connection, as the browser reports it. */
export async function currentConnection(): Promise<Connection> {
  const browser = globalThis.navigator as BrowserNavigator | undefined;
  const online = browser?.onLine;
  if (online === false) return { kind: 'none', connected: false };
  const type = browser?.connection?.type;
  return { kind: connectionKindOf((type ?? 'unknown') as NetInfoType), connected: online ?? null };
}
