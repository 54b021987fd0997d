import type { NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind =
  'cellular' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** A connection as the query reports it; `connected` is null while the query cannot tell. */
export interface Connection {
  kind: ConnectionKind;
  connected: boolean | null;
}

/** The kind of connection that a NetInfo state reports. */
export function connectionKindOf(type: NetInfoState['type']): ConnectionKind {
  switch (type) {
    case 'cellular':
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
    case 'none':
      return type;
    default:
      return 'other';
  }
}
