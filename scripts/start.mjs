// Builds the app and serves the build.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const preview = spawn('npx', ['vite', 'preview', '--port', '4173', '--strictPort', '--bypass-lock'], { stdio: 'inherit' });
preview.on('exit', (code) => process.exit(code ?? 0));
