// Plain Node for the tests that talk to local services over sockets, with the same opt-in to the
// loopback test certificates as the phone environment.
const { TestEnvironment } = require('jest-environment-node');
const acceptTestCertificates = require('./accept_test_certificates');

class NodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__acceptTestCertificates = acceptTestCertificates;
  }
}

module.exports = NodeEnvironment;
