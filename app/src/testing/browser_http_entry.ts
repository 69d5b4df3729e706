// Bundled for Chromium by http_client_browser.node.test.ts: the web build's HTTPS client as the
// app uses it, posting a form and handing back the answer's bytes, or the failure's name; and the
// app's own catalogue request over it.
import { createAsyncTasks } from '../components/async_tasks';
import { StatisticsLog } from '../data/statistics_log';
import { DocumentStore } from '../store/document_store';
import { memoryFileOps } from './memory_file_ops';
import { createFetchHttpClient } from '../platform/http_client';
import { FORM_CONTENT_TYPE } from '../util/form_encoding';

export type PostOutcome = { bytes: number[]; contentType: string | null } | { failure: string };

/** What the app read of each server: the texts that show whether the charset came through. */
export interface ServerSeen {
  name: string;
  abbreviation: string;
  load: string;
  config: string;
}

declare global {
  interface Window {
    httpTest: {
      post(url: string, body: string): Promise<PostOutcome>;
      servers(apiHost: string, token: string): Promise<ServerSeen[]>;
    };
  }
}

const client = createFetchHttpClient();

window.httpTest = {
  async post(url, body) {
    try {
      const answer = await client.post(url, body, FORM_CONTENT_TYPE);
      return { bytes: [...answer.bytes], contentType: answer.contentType };
    } catch (error) {
      return { failure: error instanceof Error ? error.name : String(error) };
    }
  },
  async servers(apiHost, token) {
    // The catalogue request reaches only the backend's address and the HTTPS client.
    const store = new DocumentStore(memoryFileOps());
    const tasks = createAsyncTasks({
      http: client,
      apiHost: () => apiHost,
      store,
      statisticsLog: new StatisticsLog(store),
    });
    const servers = await tasks.getServers(token);
    return servers.map((s) => ({
      name: s.name,
      abbreviation: s.abbreviation,
      load: s.load.text,
      config: s.config,
    }));
  },
};
