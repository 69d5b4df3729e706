// Starting a child process holds this thread up for a millisecond or more (the fork). Starts that
// can wait a moment (a spare openvpn, the network watch's processes once a tunnel is up) run one
// to a turn of the event loop, in the order they were asked for: a frame that arrives meanwhile,
// such as a disconnect sent as the page hears CONNECTED, is read between two of them.
const waiting: (() => void)[] = [];
let scheduled = false;

export function inLaterTurn(job: () => void): void {
  waiting.push(job);
  if (!scheduled) {
    scheduled = true;
    setImmediate(runOne);
  }
}

function runOne(): void {
  const job = waiting.shift();
  // An immediate set from an immediate runs on the next turn, after that turn's input is read.
  if (waiting.length > 0) setImmediate(runOne);
  else scheduled = false;
  job?.();
}
