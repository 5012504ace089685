// Builds the app against a given backend address and serves the build with `vite preview`.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4173' },
    api: { type: 'string' },
    outDir: { type: 'string', default: 'dist' },
    mode: { type: 'string', default: 'production' },
  },
});
// Vite's own script straight under node: a wrapper such as npx takes seconds to pass a stop signal on.
const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const env = { ...process.env };
if (values.api) env.VITE_API_BASE_URL = values.api;
// The OCR engine and its language data are served from our own origin.
const assets = spawnSync('node', ['scripts/copy-ocr-assets.mjs'], { stdio: 'inherit' });
if (assets.status !== 0) process.exit(assets.status ?? 1);
const build = spawnSync(process.execPath, [vite, 'build', '--mode', values.mode, '--outDir', values.outDir], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const preview = spawn(
  process.execPath,
  [vite, 'preview', '--port', values.port, '--strictPort', '--bypass-lock', '--outDir', values.outDir],
  { stdio: 'inherit', env },
);
const stop = () => preview.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
