import type { NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind =
  'cellular' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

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
