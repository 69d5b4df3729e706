// Bundles a test entry module into one script a test page can load, the way the browser tests
// put app code into Chromium without a full web export.
import { build } from 'esbuild';

export async function bundleForBrowser(entryPoint: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
  });
  return bundle.outputFiles[0]?.text ?? '';
}
