import NetInfo from '@react-native-community/netinfo';

export type ConnectionKind =
  'cellular' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The current kind of connection, from the one shared NetInfo query. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  const state = await NetInfo.fetch();
  switch (state.type) {
    case 'cellular':
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
    case 'none':
      return state.type;
    default:
      return 'other';
  }
}
