// Builds the app against a given backend address and serves the build with `vite preview`.
import { spawn, spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4173' },
    api: { type: 'string' },
    outDir: { type: 'string', default: 'dist' },
    mode: { type: 'string', default: 'production' },
  },
});
const env = { ...process.env };
if (values.api) env.VITE_API_BASE_URL = values.api;
// The OCR engine and its language data are served from our own origin.
const assets = spawnSync('node', ['scripts/copy-ocr-assets.mjs'], { stdio: 'inherit' });
if (assets.status !== 0) process.exit(assets.status ?? 1);
const build = spawnSync('npx', ['vite', 'build', '--mode', values.mode, '--outDir', values.outDir], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const preview = spawn(
  'npx',
  ['vite', 'preview', '--port', values.port, '--strictPort', '--bypass-lock', '--outDir', values.outDir],
  { stdio: 'inherit', env },
);
const stop = () => preview.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
