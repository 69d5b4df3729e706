// Preloaded into the service by tests (node --expose-gc --import): on SIGUSR2 it runs full
// garbage collections and writes the resident set size to stderr, so a test can compare memory
// before and after a load without any hook in the service itself.
// The collections are V8's memory-reducing ones ("last resort"): a plain full collection leaves
// the heap's freed pages committed, and resident memory then shows heap growth nothing holds.
const fullGc = (globalThis as { gc?: (options?: object) => void }).gc;
const collect = () => fullGc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
process.on('SIGUSR2', () => {
  if (fullGc === undefined) throw new Error('memory_probe needs node --expose-gc');
  collect();
  collect();
  setImmediate(() => {
    collect();
    process.stderr.write(`ORVANE_TEST_RSS ${process.memoryUsage().rss}\n`);
  });
});
