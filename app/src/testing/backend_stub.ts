// The set-up the client-side state tests share: one real HTTPS server on loopback for the file,
// and before each test an empty request record, no answer set, and fresh test services aimed at
// the server.
import {
  acceptTestCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from './https_test_server';
import { installTestServices, type TestServices } from './test_services';

export interface BackendStub {
  readonly server: TestHttpsServer;
  readonly app: TestServices;
}

/**
 * Registers the file's jest hooks; `use` gets the server and the fresh services before each test,
 * so a file keeps its own plain names for them.
 */
export function withBackendStub(use: (stub: BackendStub) => void): void {
  let server: TestHttpsServer | undefined;

  beforeAll(async () => {
    acceptTestCertificates();
    server = await startTestHttpsServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server === undefined) throw new Error('the test HTTPS server did not start');
    server.requests.length = 0;
    server.reply(() => null);
    use({ server, app: installTestServices(server.host) });
  });
}
