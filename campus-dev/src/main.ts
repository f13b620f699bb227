// Command line: npx tsx campus-dev/src/main.ts --port 8080 [--seed large] [--web dist/web] [--controls]
import { rmSync, writeFileSync } from 'node:fs';

import { CONTROL_SECRET_ENV, newSecret, secretFileFor } from './controlSecret';
import { startCampus } from './server';
import type { SeedName } from './seed';

function arg(name: string): string | undefined {
  // Gives the argument right after the flag, and undefined when the flag is absent or comes last.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(arg('port') ?? 8080);
  const seed = (arg('seed') ?? 'default') as SeedName;
  if (!['default', 'large', 'huge'].includes(seed)) {
    throw new Error(`Jeu de données inconnu : ${seed} (default, large ou huge)`);
  }
  // The test controls only when asked: this is also what `npm start` runs for a learner.
  const controls = process.argv.includes('--controls');
  const fromEnv = process.env[CONTROL_SECRET_ENV]?.trim();
  if (controls && fromEnv && fromEnv.length < 16) {
    throw new Error(`${CONTROL_SECRET_ENV} doit compter au moins 16 caractères.`);
  }
  // With || a blank variable, trimmed to an empty string, counts as none and a new secret is
  // drawn. Without --controls the secret stays undefined even if the environment has one.
  const secret = controls ? fromEnv || newSecret() : undefined;
  const campus = await startCampus({
    port,
    seed,
    webRoot: arg('web'),
    controls,
    controlSecret: secret,
  });
  console.log(`Campus de démonstration prêt : ${campus.url}`);
  console.log(`API : ${campus.apiUrl}`);
  if (arg('web')) console.log(`Application web : ${campus.url}/`);
  let secretFile: string | null = null;
  if (controls && !fromEnv && secret) {
    // Readable by this user only; the control client of campus-dev/src/control.ts finds it.
    const actualPort = Number(new URL(campus.url).port);
    // Taken from the campus address rather than from --port, because --port 0 lets the system
    // choose. The control client derives the file name from that same port.
    secretFile = secretFileFor(actualPort);
    // The mode passed to writeFileSync applies when the file is created, so a leftover file is
    // removed first; otherwise it would keep its old permissions.
    rmSync(secretFile, { force: true });
    writeFileSync(secretFile, secret, { mode: 0o600 });
    console.log(`Contrôles de test actifs : secret dans ${secretFile}`);
  } else if (controls) {
    console.log(`Contrôles de test actifs : secret pris dans ${CONTROL_SECRET_ENV}`);
  }
  let stopping = false;
  const stop = () => {
    // A second signal does nothing. The secret file is removed synchronously, before the wait for
    // close, so it is gone even if the timer below ends the process.
    if (stopping) return;
    stopping = true;
    if (secretFile) rmSync(secretFile, { force: true });
    campus.close().then(() => process.exit(0));
    // Ends the process if close has not finished after 2 seconds; unref keeps this timer from
    // holding the process open by itself.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
