// The node test environment with Node's own fetch kept as `nodeFetch`: the Expo runtime that the
// test setup installs replaces the global fetch with its native one, which cannot reach a socket.
import NodeEnvironment from './node_environment';

export default class NodeFetchEnvironment extends NodeEnvironment {
  constructor(...args: ConstructorParameters<typeof NodeEnvironment>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
}
