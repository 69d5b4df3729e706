// The service with its data directory on a small tmpfs that fills up: no sign-up may be answered
// with success unless its account is stored, the per-address counts refuse rather than let
// requests through uncounted, and a right password gets the same answer as a wrong one. Needs
// root (to mount the tmpfs); skipped without it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RestartableService, type Answer } from './support/restartable_service';
import { startCluster } from './support/postgres_cluster';

const PASSWORD = 'full disk password';
const ADDRESS_MAX = 10;
const SIGN_UPS = 240;
const WORKERS = 8;

function canMount(): boolean {
  return process.getuid?.() === 0 && process.platform === 'linux';
}

/** Writes zeros into `file` until the file system says it is full. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    for (let i = 0; i < 1_000_000; i++) {
      try {
        fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw err;
      }
    }
    // The last few bytes a whole chunk did not fit into.
    for (let i = 0; i < 1_000_000; i++) {
      try {
        fs.writeSync(fd, Buffer.alloc(512));
      } catch {
        break;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

interface Target {
  name: string;
  /** A tmpfs of this size holds what fills up. */
  size: string;
  /** Starts the service with its database on the mounted file system. */
  start(mountPoint: string): Promise<{ service: RestartableService; stop(): Promise<void> }>;
}

const serviceEnv = { ORVANE_RATE_ADDRESS_MAX: String(ADDRESS_MAX) };

const targets: Target[] = [
  {
    name: 'SQLite',
    size: '4m',
    async start(mountPoint) {
      const service = await RestartableService.start({
        dataDir: path.join(mountPoint, 'data'),
        env: serviceEnv,
      });
      return { service, stop: async () => void (await service.kill()) };
    },
  },
  {
    name: 'PostgreSQL',
    size: '48m',
    async start(mountPoint) {
      // A cluster of its own, on the small disk, that syncs its commits as a real one does.
      const cluster = await startCluster({ parent: mountPoint, durable: true });
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-full-disk-data-'));
      const service = await RestartableService.start({
        dataDir,
        databaseUrl: cluster.url,
        env: serviceEnv,
      });
      return {
        service,
        async stop() {
          await service.kill();
          await cluster.stop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

async function unmount(mountPoint: string): Promise<void> {
  // A database server may take a moment after its stop to let go of its files.
  for (let i = 0; ; i++) {
    try {
      execFileSync('umount', [mountPoint], { stdio: 'pipe' });
      fs.rmdirSync(mountPoint);
      return;
    } catch (err) {
      if (i >= 300) {
        console.error(`could not unmount ${mountPoint}: ${String(err)}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

for (const target of targets) {
  describe(
    `a full disk under ${target.name}`,
    { skip: !canMount() && 'needs root to mount a tmpfs', timeout: 240_000 },
    () => {
      let mountPoint: string;
      let service: RestartableService;
      let stop: () => Promise<void> = async () => undefined;
      const filler = () => path.join(mountPoint, 'filler');

      before(async () => {
        mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-full-disk-'));
        execFileSync('mount', [
          '-t',
          'tmpfs',
          '-o',
          `size=${target.size},mode=0755`,
          'tmpfs',
          mountPoint,
        ]);
        ({ service, stop } = await target.start(mountPoint));
      });

      after(async () => {
        await stop();
        await unmount(mountPoint);
      });

      test('acknowledges only stored sign-ups, and its counts fail closed', async () => {
        const known = 'known@example.com';
        assert.equal(
          (await service.post('/api/sign-up', { email: known, password: PASSWORD })).body.error,
          false,
        );
        fillUp(filler());

        const acknowledged: string[] = [];
        let refused = 0;
        let next = 0;
        await Promise.all(
          Array.from({ length: WORKERS }, async () => {
            while (next < SIGN_UPS) {
              const email = `full-${next++}@example.com`;
              const up = await service.post('/api/sign-up', { email, password: PASSWORD });
              if (up.body.error) refused++;
              else acknowledged.push(email);
            }
          }),
        );

        // More tries than the per-address limit allows: every one must be refused alike, the right
        // password among them, or the answers would tell the two apart.
        const tries: { password: string; answer: Answer }[] = [];
        for (let i = 0; i < ADDRESS_MAX + 4; i++) {
          const password = i === 7 ? PASSWORD : `wrong password ${i}`;
          tries.push({
            password,
            answer: await service.post('/api/sign-in', { email: known, password }),
          });
        }
        const wrongLogins = tries.filter(
          (t) => t.answer.body.result === 'Wrong e-mail address or password.',
        );

        fs.rmSync(filler());
        let present = 0;
        for (const email of acknowledged) {
          const signIn = await service.post('/api/sign-in', { email, password: PASSWORD });
          if (!signIn.body.error) present++;
        }
        console.log(
          `full disk (${target.name}): ${acknowledged.length} of ${SIGN_UPS} sign-ups acknowledged, ${present} of them present after freeing space, ` +
            `${refused} refused; ${tries.length} sign-ins of one address: ${wrongLogins.length} answered as a wrong password, ` +
            `statuses ${[...new Set(tries.map((t) => t.answer.status))].join(', ')}`,
        );

        assert.equal(present, acknowledged.length, 'an acknowledged account is missing');
        assert.ok(refused > 0, 'the disk never filled up: the test shows nothing');
        assert.deepEqual(wrongLogins, [], 'sign-ins went through uncounted');
        const answers = new Set(tries.map((t) => JSON.stringify(t.answer)));
        assert.equal(
          answers.size,
          1,
          `the right password was answered differently: ${[...answers].join(' | ')}`,
        );
        assert.equal(tries[0]!.answer.body.error, true);

        // With room again the service works as before.
        const later = await service.post('/api/sign-up', {
          email: 'after@example.com',
          password: PASSWORD,
        });
        assert.equal(later.body.error, false, JSON.stringify(later.body));
        const signIn = await service.post('/api/sign-in', { email: known, password: PASSWORD });
        assert.equal(signIn.body.error, false, JSON.stringify(signIn.body));
      });
    },
  );
}
