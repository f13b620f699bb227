#!/usr/bin/env node
// Exports the web build and serves it from the demo campus; Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';

const port = Number(process.env.PORT || 8080);
const apiUrl = `http://127.0.0.1:${port}/api/mobile.php`;
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', KESTOVA_DEFAULT_API_URL: apiUrl };

console.log('Préparation de la version web…');
const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
  stdio: 'inherit',
  env,
});
if (exp.status !== 0) process.exit(exp.status ?? 1);

// node itself, not npx: a signal then reaches the server directly.
const campus = spawn(
  process.execPath,
  ['--import', 'tsx', 'campus-dev/src/main.ts', '--port', String(port), '--web', 'dist/web'],
  { stdio: 'inherit', env },
);
const stop = () => campus.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
campus.on('exit', (code) => process.exit(code ?? 0));
