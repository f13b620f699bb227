#!/usr/bin/env node
// Exports the web build and serves it from the demo campus; Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const port = Number(process.env.PORT || 8080);
const apiUrl = `http://127.0.0.1:${port}/api/mobile.php`;
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', KESTOVA_DEFAULT_API_URL: apiUrl };

// The port is checked before the (long) export, so a busy port fails at once and in French.
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`Port invalide : « ${process.env.PORT} ». Exemple : PORT=8090 npm start`);
  process.exit(1);
}
const busy = await new Promise((done) => {
  const probe = createServer();
  probe.once('error', (e) =>
    done(
      e.code === 'EADDRINUSE' ? 'occupé' : e.code === 'EACCES' ? 'accès refusé' : String(e.code),
    ),
  );
  probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
});
if (busy) {
  console.error(
    busy === 'occupé'
      ? `Le port ${port} est déjà utilisé par un autre programme. Choisissez-en un autre, par exemple : PORT=${port === 8080 ? 8090 : 8080} npm start`
      : `Le port ${port} n’est pas utilisable (${busy}). Choisissez-en un autre avec PORT=… npm start`,
  );
  process.exit(1);
}

console.log('Préparation de la version web…');
const exp = spawnSync(process.execPath, ['scripts/export-web.mjs', 'dist/web'], {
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
