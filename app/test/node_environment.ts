// Jest's node test environment for the app's tests of Node code (the bundler's settings), whose
// mocker reads data globals only (see data_globals_only.ts): the app's test setup runs there too.
import { TestEnvironment } from 'jest-environment-node';
import { clearMocksOnDataGlobalsOnly } from './data_globals_only';

export default class NodeEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    clearMocksOnDataGlobalsOnly(this.moduleMocker);
  }
}
