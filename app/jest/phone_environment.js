// The phone presets' test environment, keeping Node's own fetch reachable as `__nodeFetch`:
// the presets replace the global fetch with a stub, and the backend client's tests talk to a
// real HTTPS server on loopback.
// `process` here is the worker's own, not the test's copy.
const acceptTestCertificates = require('./accept_test_certificates');
const presetEnvironment = require(require('jest-expo/ios/jest-preset').testEnvironment);
const Base = presetEnvironment.default ?? presetEnvironment.TestEnvironment ?? presetEnvironment;

class PhoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__acceptTestCertificates = acceptTestCertificates;
  }
}

module.exports = PhoneEnvironment;
