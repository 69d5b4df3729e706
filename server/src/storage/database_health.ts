// While the database is out of reach every request fails alike; a stack trace for each would fill
// the log with thousands of copies a second. The first failure is logged, then one line when the
// database answers again, with the number of requests that failed in between.
import type { FastifyBaseLogger } from 'fastify';
import { describeError } from '../support/describe_error';
import type { Repository } from './repository';

export class DatabaseHealth {
  private lost = false;
  private failedRequests = 0;

  constructor(
    private readonly repo: Repository,
    private readonly log: FastifyBaseLogger,
  ) {
    repo.onReachable(() => this.reachable());
  }

  /** True when `err` says the database is out of reach: the request is counted, and logged only if it is the first. */
  requestFailed(err: unknown): boolean {
    if (!this.repo.isUnreachable(err)) return false;
    this.failedRequests++;
    if (!this.lost) {
      this.lost = true;
      this.log.error(`Database lost (${describeError(err)}): requests fail until it is back`);
    }
    return true;
  }

  private reachable(): void {
    if (!this.lost) return;
    this.log.info(
      `Database back: ${this.failedRequests} ${this.failedRequests === 1 ? 'request' : 'requests'} failed while it was lost`,
    );
    this.lost = false;
    this.failedRequests = 0;
  }
}
