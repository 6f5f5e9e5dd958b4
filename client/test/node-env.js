// A node environment that keeps Node's own fetch: the preset replaces the
// global one with Expo's, which cannot reach a real server in tests.
const { TestEnvironment } = require("jest-environment-node");

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
