// Command line: npx tsx campus-dev/src/main.ts --port 8080 [--seed large] [--web dist/web]
import { startCampus } from './server';
import type { SeedName } from './seed';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(arg('port') ?? 8080);
  const seed = (arg('seed') ?? 'default') as SeedName;
  if (!['default', 'large', 'huge'].includes(seed)) {
    throw new Error(`Jeu de données inconnu : ${seed} (default, large ou huge)`);
  }
  const campus = await startCampus({ port, seed, webRoot: arg('web') });
  console.log(`Campus de démonstration prêt : ${campus.url}`);
  console.log(`API : ${campus.apiUrl}`);
  if (arg('web')) console.log(`Application web : ${campus.url}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    campus.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
