// Loaded into every node that CI starts (through NODE_OPTIONS): one that is not the project's
// Node line stops at once and is recorded, so the run fails however well its tests went.
'use strict';
const want = process.env.ORVANE_NODE_MAJOR;
if (want && process.versions.node.split('.')[0] !== want) {
  const line = `${process.pid} ran on Node ${process.version}: ${process.argv.join(' ')}\n`;
  try {
    require('node:fs').appendFileSync(process.env.ORVANE_NODE_GUARD_LOG ?? '/dev/null', line);
  } catch {
    // The message below still says it.
  }
  process.stderr.write(`CI: not the project's Node ${want}: ${line}`);
  process.exit(70);
}
