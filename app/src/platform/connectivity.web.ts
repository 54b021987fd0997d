// Only a submitted form asks about the connection, so the web fetches NetInfo's code on its own:
// the login page prefetches it with the form, and the first query waits for it otherwise.
import { loadOnce } from './load_once';
import { connectionKindOf, type ConnectionKind } from './connection_kind';

export type { ConnectionKind } from './connection_kind';

type NetInfoModule = typeof import('./netinfo_module');

// Until a failed fetch is tried again, the query fails as a failed query does.
const loadNetInfo = loadOnce<NetInfoModule>(() => import('./netinfo_module'));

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
