// Checks what the tests need from the system before any of them run,
// and says in one line how to install what is missing.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const missing = [];
if (!findChromium()) {
  missing.push('Chromium was not found on PATH (or CHROMIUM_PATH): install it with `sudo apt-get install chromium`.');
}
function cjkFonts() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
const cjk = cjkFonts();
function onPath(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
if (!cjk && !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) {
  missing.push('No CJK font was found (Chinese would render as boxes): install one with `sudo apt-get install fonts-noto-cjk`.');
}
if (!onPath('pdftoppm') || !onPath('pdffonts') || !onPath('pdftotext')) {
  missing.push('poppler was not found (the PDF export tests read their files with it): install it with `sudo apt-get install poppler-utils`.');
}
if (missing.length > 0) {
  for (const line of missing) console.error(line);
  process.exit(1);
}
