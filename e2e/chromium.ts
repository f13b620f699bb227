// Where Debian's chromium is: CHROMIUM_PATH, else the PATH (users' browsers may live elsewhere).
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error(
    'chromium introuvable : installez-le (apt-get install -y chromium) ou définissez CHROMIUM_PATH',
  );
}
