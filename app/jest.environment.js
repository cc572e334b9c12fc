const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

/**
 * jest-expo's native environment, keeping Node's own fetch: Expo installs its native fetch as
 * the global, which has no native module under jest, while the client's tests talk to real
 * local servers.
 */
class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
  }
}

module.exports = NodeFetchEnvironment;
