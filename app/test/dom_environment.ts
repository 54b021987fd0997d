// jsdom's test environment for the app's web code. The React Native test setup, which every test
// file runs, defines `window` on the global as the global itself; in a DOM the global is the
// window already, and jsdom holds its `window` property unforgeable (not configurable), so that
// one definition is left out and the rest of the setup's globals are defined as it asks.
import { TestEnvironment } from 'jest-environment-jsdom';
import { clearMocksOnDataGlobalsOnly } from './data_globals_only';

export default class DomEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    clearMocksOnDataGlobalsOnly(this.moduleMocker);
    const global = this.global;
    const { defineProperties } = global.Object;
    global.Object.defineProperties = <T>(target: T, properties: PropertyDescriptorMap): T => {
      if ((target as unknown) === global && 'window' in properties) {
        const { window: _window, ...rest } = properties;
        return defineProperties(target, rest);
      }
      return defineProperties(target, properties);
    };
  }
}
