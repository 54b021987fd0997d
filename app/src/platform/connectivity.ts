import NetInfo from '@react-native-community/netinfo';

import { connectionKindOf, type ConnectionKind } from './connection_kind';

export type { ConnectionKind } from './connection_kind';

/** The current kind of connection, from the one shared NetInfo query. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  const state = await NetInfo.fetch();
  return connectionKindOf(state.type);
}

/** Starts fetching the query's code; native bundles hold it already. */
export function prefetchConnectivity(): void {}
