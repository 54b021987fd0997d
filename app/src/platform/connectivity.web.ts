// Only a submitted form asks about the connection, so the web fetches NetInfo's code on its own:
// the login page prefetches it with the form, and the first query waits for it otherwise.
import { connectionKindOf, type ConnectionKind } from './connection_kind';

export type { ConnectionKind } from './connection_kind';

type NetInfoModule = typeof import('./netinfo_module');

let pending: Promise<NetInfoModule> | undefined;
// One fetch shared by every caller. A failed fetch is forgotten, so that the next query tries
// again; until then it fails as a failed query does.
function loadNetInfo(): Promise<NetInfoModule> {
  return (pending ??= import('./netinfo_module').catch((error: unknown) => {
    pending = undefined;
    throw error;
  }));
}

/** The current kind of connection, from the one shared NetInfo query. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  const { default: NetInfo } = await loadNetInfo();
  const state = await NetInfo.fetch();
  return connectionKindOf(state.type);
}

/** Starts fetching the query's code, for a form that may be sent soon. */
export function prefetchConnectivity(): void {
  loadNetInfo().catch(() => undefined);
}
