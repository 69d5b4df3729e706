// Checks made once at start-up, so the service refuses to run with a setting that would only
// fail later, at the first connect: the openvpn program and the client's network namespace.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

export class StartupError extends Error {
  override name = 'StartupError';
}

/** The absolute path of an executable, looking a bare name up on PATH. */
export async function resolveProgram(
  program: string,
  path = process.env.PATH ?? '',
): Promise<string> {
  const candidates = isAbsolute(program)
    ? [program]
    : path
        .split(delimiter)
        .filter((dir) => dir !== '')
        .map((dir) => join(dir, program));
  for (const candidate of candidates) {
    try {
      const info = await stat(candidate);
      if (!info.isFile()) continue;
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new StartupError(
    isAbsolute(program)
      ? `ORVANE_OPENVPN: ${program} is not an executable file`
      : `ORVANE_OPENVPN: "${program}" is not on PATH (install the openvpn package or give its absolute path)`,
  );
}

/** Fails unless `ip netns` knows the namespace the client is to run in. */
export async function checkNamespace(name: string): Promise<void> {
  try {
    await access(join('/run/netns', name), constants.F_OK);
  } catch {
    throw new StartupError(
      `ORVANE_ENGINE_NETNS: network namespace "${name}" does not exist (see ip netns list)`,
    );
  }
}
