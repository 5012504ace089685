// Builds the app and prints the gzip size of the JavaScript the first screen
// loads (the entry chunk and what index.html preloads with it), then of every
// other chunk, and whether any browser-test hook slipped into the build. Run
// with `node bench/bundle-size.mjs`; it builds into a temporary folder and
// leaves dist/ alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = mkdtempSync(join(tmpdir(), 'lunvik-bundle-'));
try {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);

  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|wasm)$/.test(name)) files.push(relative(outDir, path));
    }
  };
  walk(join(outDir, 'assets'));

  const sizes = new Map(
    files.map((file) => {
      const bytes = readFileSync(join(outDir, file));
      return [file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }];
    }),
  );
  const kib = (n) => `${(n / 1024).toFixed(1).padStart(8)} KiB`;
  const line = (label, file) => {
    const size = sizes.get(file);
    console.log(`${label.padEnd(12)}${kib(size.gzip)} gzip ${kib(size.raw)} raw  ${file}`);
  };

  console.log('\nFirst screen');
  for (const file of entry) line('entry', file);
  for (const file of preloaded) line('preloaded', file);
  const firstScreen = [...entry, ...preloaded].reduce((sum, file) => sum + sizes.get(file).gzip, 0);
  console.log(`${'total'.padEnd(12)}${kib(firstScreen)} gzip`);

  console.log('\nLoaded later (dynamic imports, workers, WebAssembly)');
  const later = files.filter((file) => !entry.includes(file) && !preloaded.includes(file));
  later.sort((a, b) => sizes.get(b).gzip - sizes.get(a).gzip);
  for (const file of later) line(file.endsWith('.wasm') ? 'wasm' : 'chunk', file);

  // Names only the hooks of src/testing/ carry; a production build has none of them.
  const hookMarkers = ['__solutionProbe', '__captureProbe', 'e2eOcrText', 'e2e_entry'];
  const withHooks = files
    .filter((file) => file.endsWith('.js'))
    .filter((file) => hookMarkers.some((marker) => readFileSync(join(outDir, file), 'utf8').includes(marker)));
  console.log(`\nBrowser-test hooks in the build: ${withHooks.length === 0 ? 'none' : withHooks.join(', ')}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
