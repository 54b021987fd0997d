import NetInfo from '@react-native-community/netinfo';

import { connectionKindOf, type Connection } from './connection_kind';

export type { Connection, ConnectionKind } from './connection_kind';

/** The current connection, from the one shared NetInfo query. */
export async function currentConnection(): Promise<Connection> {
  const state = await NetInfo.fetch();
  return { kind: connectionKindOf(state.type), connected: state.isConnected };
}
