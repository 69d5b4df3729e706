// Descriptors this process was started with beyond its standard streams (a supervisor's or a
// shell's pipe) carry no close-on-exec flag, so every root child (openvpn, nft, ip) would hold
// them too. The engine uses none of them: they are closed once, before its first child starts.
// Everything Node opens itself is close-on-exec already, and is left alone.
import { closeSync, readdirSync, readFileSync } from 'node:fs';

const O_CLOEXEC = 0o2000000;

let done = false;

/** Descriptors above 2 that a child would inherit. */
export function inheritableDescriptors(): number[] {
  const found: number[] = [];
  let names: string[];
  try {
    names = readdirSync('/proc/self/fdinfo');
  } catch {
    return found;
  }
  for (const name of names) {
    const fd = Number(name);
    if (!Number.isInteger(fd) || fd <= 2) continue;
    try {
      const flags = /^flags:\s*([0-7]+)$/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8'));
      if (flags !== null && (parseInt(flags[1]!, 8) & O_CLOEXEC) === 0) found.push(fd);
    } catch {
      // Closed meanwhile (the listing's own descriptor among them).
    }
  }
  return found;
}

/** Closes them, once per process; a parent's IPC channel (if any) stays. */
export function closeInheritedDescriptors(): void {
  if (done) return;
  done = true;
  const channel = (process.channel as { fd?: number } | undefined)?.fd;
  for (const fd of inheritableDescriptors()) {
    if (fd === channel) continue;
    try {
      closeSync(fd);
    } catch {
      // Already closed.
    }
  }
}
