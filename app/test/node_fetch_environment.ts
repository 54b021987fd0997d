// The node test environment with Node's own fetch kept as `nodeFetch`: the Expo runtime that the
// test setup installs replaces the global fetch with its native one, which cannot reach a socket.
import { TestEnvironment } from 'jest-environment-node';

export default class NodeFetchEnvironment extends TestEnvironment {
  constructor(...args: ConstructorParameters<typeof TestEnvironment>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
}
