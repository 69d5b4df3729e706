// Makes the web export an installable app: the manifest and its icons, the service worker that
// keeps the export's files (its list and version written in), the script that registers it, the
// start script that reads the stored login ahead of the bundle, and the tags for them in
// index.html. Run by export.sh on a finished web export; running it again on the same folder
// gives the same result.
//   node --import tsx scripts/web_shell.ts <export dir>
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { buildSync } from 'esbuild';
import { colors } from '../src/theme/colors';
import type { Precache } from '../src/web_shell/worker_rules';

const APP = resolve(__dirname, '..');
export const WORKER_FILE = 'orvane-sw.js';
const REGISTER_FILE = 'orvane-sw-register.js';
const START_FILE = 'orvane-start.js';
const MANIFEST_FILE = 'manifest.webmanifest';
const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png'];
const BEGIN = '<!-- web app shell -->';
const END = '<!-- /web app shell -->';

const manifest = {
  id: '/',
  name: 'Orvane VPN',
  short_name: 'Orvane VPN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: colors.background,
  background_color: colors.background,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

const headTags = [
  // Before the bundle's scripts, which run in the order listed.
  `<script src="/${START_FILE}" defer></script>`,
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  `<meta name="theme-color" content="${colors.background}" />`,
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  '<meta name="mobile-web-app-capable" content="yes" />',
  '<meta name="apple-mobile-web-app-title" content="Orvane VPN" />',
  `<script src="/${REGISTER_FILE}" defer></script>`,
];

/** Every file of the export below `dir`, as absolute URL paths. */
function filesOf(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(`/${relative(dir, path).split(sep).join('/')}`);
    }
  };
  walk(dir);
  return found.sort();
}

/** index.html with the shell's tags in its head, replacing those of an earlier run. */
function withShellTags(html: string): string {
  const start = html.indexOf(BEGIN);
  const bare =
    start === -1 ? html : html.slice(0, start) + html.slice(html.indexOf(END) + END.length);
  const block = [BEGIN, ...headTags, END].join('\n    ');
  if (!bare.includes('</head>')) throw new Error('index.html has no </head>');
  return bare.replace(/\s*<\/head>/, `\n    ${block}\n  </head>`);
}

function bundle(entry: string, define: Record<string, string> = {}): string {
  const built = buildSync({
    entryPoints: [join(APP, 'src', 'web_shell', entry)],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    define,
    logLevel: 'warning',
  });
  const output = built.outputFiles[0];
  if (output === undefined) throw new Error(`esbuild wrote nothing for ${entry}`);
  return output.text;
}

export function applyWebShell(dir: string): Precache {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS)
    copyFileSync(join(APP, 'assets', 'web', icon), join(dir, 'icons', icon));
  writeFileSync(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, REGISTER_FILE), bundle('register_service_worker.ts'));
  writeFileSync(join(dir, START_FILE), bundle('early_start.ts'));
  const index = join(dir, 'index.html');
  writeFileSync(index, withShellTags(readFileSync(index, 'utf8')));

  // The worker keeps everything the app loads; not itself (browsers fetch it on their own), nor
  // the build's metadata, source maps or compressed siblings (the backend picks those per request).
  const files = filesOf(dir).filter(
    (file) =>
      file !== `/${WORKER_FILE}` && file !== '/metadata.json' && !/\.(map|br|gz)$/.test(file),
  );
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(dir, file)));
  }
  const precache: Precache = { version: hash.digest('hex').slice(0, 16), files };
  writeFileSync(
    join(dir, WORKER_FILE),
    bundle('service_worker.ts', { ORVANE_PRECACHE: JSON.stringify(precache) }),
  );
  return precache;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: web_shell.ts <export dir>');
  const { version, files } = applyWebShell(resolve(dir));
  console.log(
    `Web app shell: ${files.length} files kept by the service worker, version ${version}`,
  );
}
