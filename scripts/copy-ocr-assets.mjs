// Copies the OCR engine's worker, its LSTM cores and the language data, and
// the PDF export's Chinese font with its licence, into public/, so the app
// loads all of them from its own origin (never a CDN).
// Run before `vite build` / `vite dev`; the copies are not committed.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromRoot = createRequire(join(root, 'package.json'));

function packageDir(name, from = requireFromRoot) {
  return dirname(from.resolve(`${name}/package.json`));
}

const tesseractDir = packageDir('tesseract.js');
// The core is tesseract.js's own dependency: resolve it from there.
const coreDir = packageDir('tesseract.js-core', createRequire(join(tesseractDir, 'package.json')));

const copies = [
  [join(tesseractDir, 'dist', 'worker.min.js'), 'tesseract'],
  // Only the LSTM builds: the app runs the neural-network engine alone.
  [join(coreDir, 'tesseract-core-lstm.wasm.js'), 'tesseract'],
  [join(coreDir, 'tesseract-core-simd-lstm.wasm.js'), 'tesseract'],
  [join(coreDir, 'tesseract-core-relaxedsimd-lstm.wasm.js'), 'tesseract'],
  // The full 4.0.0 data; the smaller best_int set reads maths text markedly worse.
  [join(packageDir('@tesseract.js-data/chi_sim'), '4.0.0', 'chi_sim.traineddata.gz'), 'tessdata'],
  [join(packageDir('@tesseract.js-data/eng'), '4.0.0', 'eng.traineddata.gz'), 'tessdata'],
  // The regular weight only: the PDF draws every style with one face.
  [join(packageDir('@expo-google-fonts/noto-sans-sc'), '400Regular', 'NotoSansSC_400Regular.ttf'), 'assets/fonts', 'NotoSansSC.ttf'],
  [join(packageDir('@expo-google-fonts/noto-sans-sc'), 'LICENSE_FONT'), 'assets/fonts', 'NotoSansSC-OFL.txt'],
];

function sameFile(from, to) {
  try {
    const a = statSync(from);
    const b = statSync(to);
    return a.size === b.size && a.mtimeMs <= b.mtimeMs;
  } catch {
    return false;
  }
}

let copied = 0;
for (const [from, folder, name = from.split(/[\\/]/).pop()] of copies) {
  const targetDir = join(root, 'public', folder);
  const to = join(targetDir, name);
  mkdirSync(targetDir, { recursive: true });
  if (sameFile(from, to)) continue;
  copyFileSync(from, to);
  copied += 1;
}
console.log(`Assets: ${copied} copied, ${copies.length - copied} already up to date (public/tesseract, public/tessdata, public/assets/fonts)`);
