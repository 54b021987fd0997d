// Jest clears the mocks it finds on the global at every reset and at teardown by reading each of
// its enumerable properties. Expo's runtime installs some globals (fetch, TextEncoderStream, …) as
// getters that load their module when first read, which after the test is outside its scope and
// throws. The test environments here let the mocker read data properties only, as jest-expo's own
// native environment does.

interface ModuleMockerLike {
  clearMocksOnScope(scope: object): void;
  isMockFunction(value: unknown): boolean;
}

export function clearMocksOnDataGlobalsOnly(mocker: ModuleMockerLike | null): void {
  if (!mocker) return;
  mocker.clearMocksOnScope = (scope: object) => {
    for (const key of Object.keys(scope)) {
      const descriptor = Object.getOwnPropertyDescriptor(scope, key);
      if (!descriptor || descriptor.get) continue;
      const value: unknown = descriptor.value;
      if (
        value != null &&
        (typeof value === 'object' || typeof value === 'function') &&
        '_isMockFunction' in value &&
        mocker.isMockFunction(value)
      ) {
        (value as unknown as jest.Mock).mockClear();
      }
    }
  };
}
