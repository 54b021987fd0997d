import { NetInfoStateType } from '@react-native-community/netinfo';

import { connectionKindOf } from './connection_kind';

// Both versions of the connectivity query (native and web) read NetInfo's state through this.
test.each([
  [NetInfoStateType.cellular, 'cellular'],
  [NetInfoStateType.wifi, 'wifi'],
  [NetInfoStateType.ethernet, 'ethernet'],
  [NetInfoStateType.vpn, 'vpn'],
  [NetInfoStateType.bluetooth, 'bluetooth'],
  [NetInfoStateType.none, 'none'],
  [NetInfoStateType.wimax, 'other'],
  [NetInfoStateType.other, 'other'],
  [NetInfoStateType.unknown, 'other'],
])('%s: %s', (type, kind) => {
  expect(connectionKindOf(type)).toBe(kind);
});
