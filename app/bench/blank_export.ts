// The web benches' anchor: Expo's blank app with the navigation, gesture and safe-area packages the
// app uses (bench/blank_app), exported by the same Expo CLI with the same settings as
// scripts/export.sh, resolving the repository's installed packages, and finished for serving with
// the same compressed siblings (it has no fonts to preload).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const BLANK_APP = resolve(__dirname, 'blank_app');
const finish = createRequire(__filename)('../scripts/web_finish.js') as {
  listFiles(dir: string): string[];
  compressSiblings(files: string[]): number;
};

/** Exports the blank app into a new temporary folder and returns it; the caller removes it. */
export function exportBlankApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'orvane-bench-blank-'));
  const scratch = mkdtempSync(join(tmpdir(), 'orvane-bench-metro-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: BLANK_APP,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: scratch },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  finish.compressSiblings(finish.listFiles(out));
  return out;
}

export interface ScriptSizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

function sizes(files: readonly string[]): ScriptSizes {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // The settings of the export's siblings (scripts/web_finish.js).
    gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    brotli += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return { raw, gzip, brotli };
}

/**
 * The JavaScript of an export: what index.html loads before the first page can draw (its script
 * tags), and every bundle file the export holds (pages loaded later included).
 */
export function exportScripts(root: string): { first: ScriptSizes; all: ScriptSizes } {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => join(root, m[1]!));
  const bundles = join(root, '_expo', 'static', 'js', 'web');
  const all = readdirSync(bundles)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(bundles, name));
  return { first: sizes(first), all: sizes(all) };
}
