// Runs nft in the network namespace openvpn runs in (through `ip netns exec`), or in the host's
// own network when there is none. Scripts go on stdin, so one call is one transaction.
import { execFile } from 'node:child_process';
import { GUARD_FAMILY, GUARD_TABLE } from './nft_ruleset';

export class NftError extends Error {
  override name = 'NftError';
}

function nftCommand(namespace: string | null, args: readonly string[]): [string, string[]] {
  return namespace === null
    ? ['nft', [...args]]
    : ['ip', ['netns', 'exec', namespace, 'nft', ...args]];
}

export function runNft(
  namespace: string | null,
  args: readonly string[],
  stdin?: string,
): Promise<string> {
  const [file, argv] = nftCommand(namespace, args);
  return new Promise((resolve, reject) => {
    const child = execFile(file, argv, { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) {
        const first = stderr.split('\n').find((line) => line.trim() !== '') ?? error.message;
        reject(new NftError(`nft ${args.join(' ')} failed: ${first.trim().slice(0, 300)}`));
        return;
      }
      resolve(stdout);
    });
    child.stdin?.end(stdin ?? '');
  });
}

/** Applies an nft script as one transaction. */
export async function applyNftScript(namespace: string | null, script: string): Promise<void> {
  await runNft(namespace, ['-f', '-'], script);
}

/** True when the engine's table is in the namespace. */
export async function guardTableExists(namespace: string | null): Promise<boolean> {
  const out = await runNft(namespace, ['list', 'tables', GUARD_FAMILY]);
  return out.split('\n').some((line) => line.trim() === `table ${GUARD_FAMILY} ${GUARD_TABLE}`);
}
