// The phone presets' test environment, keeping Node's own fetch reachable as `__nodeFetch`:
// the presets replace the global fetch with a stub, and the backend client's tests talk to a
// real HTTPS server on loopback.
// `process` here is the worker's own, not the test's copy.
const presetEnvironment = require(require('jest-expo/ios/jest-preset').testEnvironment);
const Base = presetEnvironment.default ?? presetEnvironment.TestEnvironment ?? presetEnvironment;

class PhoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    // Opt-in per test file: loopback servers in tests use throwaway self-signed certificates.
    this.global.__acceptTestCertificates = () => {
      if (process.env.NODE_TLS_REJECT_UNAUTHORIZED === '0') return;
      const emitWarning = process.emitWarning;
      process.emitWarning = (warning, ...rest) =>
        String(warning).includes('NODE_TLS_REJECT_UNAUTHORIZED') ? undefined : emitWarning.call(process, warning, ...rest);
      process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    };
  }
}

module.exports = PhoneEnvironment;
