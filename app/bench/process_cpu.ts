// CPU time of a process tree from /proc: every thread of every process below a root, in
// nanoseconds of run time (the scheduler's own count, finer than the tick-based utime and stime).
import { readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process or thread ended while it was read.
    return null;
  }
}

function tasksOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

/** The pids of `root` and every process below it. */
export function processTree(root: number): number[] {
  const seen: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    if (seen.includes(pid)) continue;
    seen.push(pid);
    for (const task of tasksOf(pid)) {
      const children = read(`/proc/${pid}/task/${task}/children`) ?? '';
      for (const child of children.trim().split(/\s+/)) if (child !== '') queue.push(Number(child));
    }
  }
  return seen;
}

/** Run time so far of each thread of the tree, by "pid/tid". */
export function treeRunTimes(root: number): Map<string, number> {
  const times = new Map<string, number>();
  for (const pid of processTree(root))
    for (const task of tasksOf(pid)) {
      const schedstat = read(`/proc/${pid}/task/${task}/schedstat`);
      if (schedstat !== null) times.set(`${pid}/${task}`, Number(schedstat.split(' ')[0]));
    }
  return times;
}

/** Milliseconds of CPU the tree used between two samples; a thread that is new counts in full. */
export function cpuMsBetween(before: Map<string, number>, after: Map<string, number>): number {
  let ns = 0;
  for (const [task, time] of after) ns += time - (before.get(task) ?? 0);
  return ns / 1e6;
}

/** The pids of the direct children of this process. */
export function ownChildren(): number[] {
  return processTree(process.pid).filter(
    (pid) =>
      pid !== process.pid &&
      (read(`/proc/${pid}/stat`) ?? '').replace(/^.*\) /, '').split(' ')[1] === String(process.pid),
  );
}

/** "process type: thread name" of a "pid/tid" key (the browser process has no --type). */
export function threadKind(task: string): string {
  const [pid, tid] = task.split('/');
  const type = /--type=([a-z-]+)/.exec(read(`/proc/${pid}/cmdline`) ?? '')?.[1] ?? 'browser';
  return `${type}: ${(read(`/proc/${pid}/task/${tid}/comm`) ?? '(ended)').trim()}`;
}

/** CPU milliseconds between two samples by `threadKind`, largest first. */
export function cpuMsByKind(
  before: Map<string, number>,
  after: Map<string, number>,
): [string, number][] {
  const kinds = new Map<string, number>();
  for (const [task, time] of after) {
    const kind = threadKind(task);
    kinds.set(kind, (kinds.get(kind) ?? 0) + (time - (before.get(task) ?? 0)) / 1e6);
  }
  return [...kinds].sort((a, b) => b[1] - a[1]);
}
