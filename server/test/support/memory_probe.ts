// Preloaded into the service by tests (node --expose-gc --import): on SIGUSR2 it runs full
// garbage collections and writes the resident set size to stderr, so a test can compare memory
// before and after a load without any hook in the service itself.
const collect = (globalThis as { gc?: () => void }).gc;
process.on('SIGUSR2', () => {
  if (collect === undefined) throw new Error('memory_probe needs node --expose-gc');
  collect();
  collect();
  setImmediate(() => {
    collect();
    process.stderr.write(`ORVANE_TEST_RSS ${process.memoryUsage().rss}\n`);
  });
});
