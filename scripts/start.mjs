// Starts the local stand-in backend and serves the app built against it.
import { spawn } from 'node:child_process';

const stubPort = process.env.STUB_PORT ?? '8787';
const appPort = process.env.PORT ?? '4173';
const children = [
  spawn('npx', ['tsx', 'backend-stub/server.ts'], { stdio: 'inherit', env: { ...process.env, STUB_PORT: stubPort } }),
  spawn('node', ['scripts/serve-built.mjs', '--port', appPort, '--api', `http://127.0.0.1:${stubPort}`], {
    stdio: 'inherit',
  }),
];
const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
for (const child of children) {
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  });
}
console.log(`Lunvik数学: open http://localhost:${appPort}/ (backend stand-in on http://127.0.0.1:${stubPort})`);
