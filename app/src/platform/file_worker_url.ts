// Where the web export serves the store's file worker (built by scripts/export.sh).
export const FILE_WORKER_URL = '/orvane-file-worker.js';
