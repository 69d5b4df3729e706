// Bundled for Chromium by http_client_browser.node.test.ts: the web build's HTTPS client as the
// app uses it, posting a form and handing back the answer's bytes, or the failure's name.
import { createFetchHttpClient } from '../http_client';
import { FORM_CONTENT_TYPE } from '../../util/form_encoding';

export type PostOutcome = { bytes: number[]; contentType: string | null } | { failure: string };

declare global {
  interface Window {
    httpTest: { post(url: string, body: string): Promise<PostOutcome> };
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
};
