// Runs the browser tests when there are any; Playwright itself fails on an empty folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const dir = new URL('../e2e/', import.meta.url);
const specs = (existsSync(dir) ? readdirSync(dir, { recursive: true }) : [])
  .map(String)
  .filter((f) => f.endsWith('.e2e.ts'));
if (specs.length === 0) {
  console.log('No browser tests yet.');
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
