// The test network's public surface, for this package's tests and demo and for other packages' tests.
export { createTestNetwork, destroyRecorded, clientProfile } from './test_network';
export type {
  TestNetwork,
  TestServer,
  TestServerSpec,
  TestNetworkOptions,
  ProfileOptions,
  NetworkRecord,
} from './test_network';
export { checkNetworkPrivileges, listLinks, TestNetworkUnavailable } from './netns';
export type { Pki } from './pki';
export {
  LAN_RESOLVER_ANSWER,
  SERVER_HOST_NAME,
  TUNNEL_RESOLVER_ANSWER,
  TUNNEL_SEARCH_DOMAIN,
  type Lan,
} from './lan';
