// Opt-in per test file: loopback servers in tests use throwaway self-signed certificates. Set on
// the worker's own process, which is what Node's TLS reads (a test's `process` is a copy).
module.exports = function acceptTestCertificates() {
  if (process.env.NODE_TLS_REJECT_UNAUTHORIZED === '0') return;
  const emitWarning = process.emitWarning;
  process.emitWarning = (warning, ...rest) =>
    String(warning).includes('NODE_TLS_REJECT_UNAUTHORIZED')
      ? undefined
      : emitWarning.call(process, warning, ...rest);
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
};
