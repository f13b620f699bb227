import { Platform } from 'react-native';

import { createSlot } from './slot';

// The build's extra settings (app.config.ts `extra`), as raw values: the api layer applies
// defaults and meaning.
export interface BuildExtra {
  productionConfigured?: unknown;
  distributionChannel?: unknown;
  downloadPageUrl?: unknown;
  defaultApiUrl?: unknown;
  /** `extra.eas.projectId`, "" when absent. */
  pushProjectId: string;
}

type Extra = Record<string, unknown> & { eas?: { projectId?: unknown } };

function readExtra(): Extra {
  try {
    if (Platform.OS === 'web') {
      // The web build carries the app config as text: reading it needs none of expo-constants,
      // which the first screen would otherwise load and run for these few values.
      const manifest = process.env.APP_MANIFEST;
      const extra = manifest ? (JSON.parse(manifest) as { extra?: Extra } | null)?.extra : null;
      return extra && typeof extra === 'object' ? extra : {};
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const m = require('expo-constants');
    const Constants = (m?.default ?? m) as
      | { expoConfig?: { extra?: Extra } | null; manifest2?: unknown }
      | undefined;
    const extra = Constants?.expoConfig?.extra;
    return extra && typeof extra === 'object' ? extra : {};
  } catch {
    return {};
  }
}

function fromConstants(): BuildExtra {
  const extra = readExtra();
  const projectId = extra.eas?.projectId;
  const out: BuildExtra = {
    productionConfigured: extra.productionConfigured,
    distributionChannel: extra.distributionChannel,
    downloadPageUrl: extra.downloadPageUrl,
    defaultApiUrl: extra.defaultApiUrl,
    pushProjectId: typeof projectId === 'string' ? projectId : '',
  };
  // The demo campus writes its own address into the served page so browser runs can use any port.
  if (Platform.OS === 'web') {
    const injected = (globalThis as { __KESTOVA_DEFAULT_API_URL__?: unknown })
      .__KESTOVA_DEFAULT_API_URL__;
    if (typeof injected === 'string' && injected.trim() !== '') out.defaultApiUrl = injected;
  }
  return out;
}

const slot = createSlot<() => BuildExtra>(() => fromConstants);

export function readBuildExtra(): BuildExtra {
  return slot.get()();
}

/** Replaces the build's extra settings; returns the restore function. */
export function installBuildSettingsForTests(extra: Partial<BuildExtra>): () => void {
  const value: BuildExtra = { pushProjectId: '', ...extra };
  return slot.install(() => value);
}
