// Every call to the backend goes through here. `createAsyncTasks` binds the calls to one
// backend link and store, once, at the composition root; the pages get them as plain functions.
// Failures (no answer, or an answer that cannot be read) reject; refusals arrive inside the
// envelope, which the pages read. Nothing is kept between calls: the login token lives only in
// the account record.
import type { DocumentStore } from '../store/document_store';
import type { VpnStatusReport } from '../vpn/vpn_engine';
import type { StatisticsLog } from '../data/statistics_log';
import {
  ACCOUNT_COLLECTION,
  ACCOUNT_DOCUMENT,
  isCheckableRecord,
  type StoredAccountRecord,
} from '../store/account_record';
import { isCatalogueObject, parseCatalogueJson, Server } from '../models/server_model';
import { decodeByContentType } from '../util/charset';
import {
  decodeJsonObject,
  postForm,
  UnexpectedAnswerError,
  type BackendLink,
} from '../data/backend_request';
import { accountFromAnswer, type Envelope } from '../data/envelope';

export type { Envelope } from '../data/envelope';

export interface AsyncTasks {
  /**
   * The login check. With no stored record it completes with false and sends nothing. Otherwise
   * it asks the backend: a "result" of false deletes the record; an accepted token rewrites it
   * with the answer's token and e-mail. It completes with the record as it was read before.
   * `onStoredLogin` runs when a record to check has been read, before the backend is asked.
   */
  getUserData(options?: {
    readonly onStoredLogin?: () => void;
  }): Promise<StoredAccountRecord | false>;
  loginUser(email: string, password: string): Promise<Envelope>;
  registerUser(email: string, password: string): Promise<Envelope>;
  sendRestoreCode(email: string): Promise<Envelope>;
  checkRestoreCode(email: string, code: string): Promise<Envelope>;
  changePassword(email: string, code: string, password: string): Promise<Envelope>;
  /**
   * The server catalogue, in the backend's order. The body is decoded by the charset its content
   * type names (ISO-8859-1 when none or an unknown one is named) and parsed keeping every
   * number's text. A refusal ("error": true) gives an empty list; one bad server fails the call.
   */
  getServers(token: string): Promise<Server[]>;
  /**
   * Appends a connected status report to the statistics log under `server`; starts the file
   * work and returns at once. Reports without a connection start are not logged.
   */
  saveCurrentServerState(server: Server, status: VpnStatusReport): void;
  /** Sign-out: forgets the account record locally; the backend is not told. */
  logoutUser(): Promise<false>;
}

export interface AsyncTasksContext extends BackendLink {
  readonly store: DocumentStore;
  readonly statisticsLog: StatisticsLog;
}

export function createAsyncTasks(context: AsyncTasksContext): AsyncTasks {
  const { store } = context;
  const postAndDecode = async (
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<Envelope> => decodeJsonObject(await postForm(context, path, fields));

  return {
    async getUserData(options) {
      const stored = await store.read(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
      if (stored === null) return false;
      if (!isCheckableRecord(stored)) {
        // A record without a text token cannot be checked and signs nobody in. One with a token
        // but no text e-mail is checked: the answer rewrites it whole.
        await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
        return false;
      }
      options?.onStoredLogin?.();
      const answer = await postAndDecode('/api/is-token-valid', [['token', stored.token]]);
      if (answer.result === false) {
        await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
        return false;
      }
      await store.write(
        ACCOUNT_COLLECTION,
        ACCOUNT_DOCUMENT,
        accountFromAnswer(answer.result ?? null),
      );
      return stored;
    },

    loginUser: (email, password) =>
      postAndDecode('/api/sign-in', [
        ['email', email],
        ['password', password],
      ]),

    registerUser: (email, password) =>
      postAndDecode('/api/sign-up', [
        ['email', email],
        ['password', password],
      ]),

    sendRestoreCode: (email) => postAndDecode('/api/send-verification-code', [['email', email]]),

    checkRestoreCode: (email, code) =>
      postAndDecode('/api/check-verification-code', [
        ['email', email],
        ['code', code],
      ]),

    changePassword: (email, code, password) =>
      postAndDecode('/api/change-password', [
        ['email', email],
        ['code', code],
        ['password', password],
      ]),

    async getServers(token) {
      const answer = await postForm(context, '/api/vpn/get/servers', [['token', token]]);
      const envelope = parseCatalogueJson(decodeByContentType(answer.bytes, answer.contentType));
      if (!isCatalogueObject(envelope))
        throw new UnexpectedAnswerError('The answer is not a JSON object');
      const error = envelope.error;
      if (typeof error !== 'boolean') throw new TypeError('The answer\'s "error" is not a boolean');
      if (error) return [];
      const result = envelope.result;
      if (!Array.isArray(result)) throw new TypeError('The answer\'s "result" is not a list');
      return result.map((entry: unknown) => {
        if (!isCatalogueObject(entry))
          throw new TypeError('A catalogue entry is not a JSON object');
        return Server.fromJson(entry);
      });
    },

    saveCurrentServerState: (server, status) => context.statisticsLog.save(server, status),

    async logoutUser() {
      await store.delete(ACCOUNT_COLLECTION, ACCOUNT_DOCUMENT);
      return false;
    },
  };
}
