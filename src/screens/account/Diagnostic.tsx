/*
 * Runs a set of local and server checks and shows the outcome as cards. runDiagnostic gathers
 * everything into one object without touching React, and the screen stores either a full result or
 * the local step that broke. The run starts on mount, again when the address or token changes, and
 * on the button at the bottom. The last full result stays on screen when a later run breaks
 * locally, with a failure card above it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { apiGet, apiHealth, errorMessage, networkSnapshot, type NetworkSnapshot } from '../../api';
import { getQueueStats, type QueueStats } from '../../offline/actionQueue';
import { notificationStatus, type NotificationStatus } from '../../offline/notifications';
import { storageHealth, type StorageHealth } from '../../store';
import type { RouteScreenProps } from '../../types';
import { formatDateTime, label, numberOr0, record, text } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';

// The permission as the platform words it, in French for the screen (unknown values as they come).
const PERMISSION_TEXT = new Map([
  ['granted', 'accordée'],
  ['denied', 'refusée'],
  ['undetermined', 'pas encore demandée'],
  ['unsupported', 'non prise en charge'],
]);

/**
 * Gives the French wording for a permission value. A word outside the map is shown unchanged, and
 * an empty one becomes a dash, which is also what appears before the first result arrives.
 */
export function permissionText(permission: unknown): string {
  const raw = text(permission);
  return PERMISSION_TEXT.get(raw) ?? (raw || '—');
}

const GREEN = '#167849';
const RED = '#B42318';

/**
 * The local parts n, queue, store and push are present in each result, whether or not the server
 * answered. When ok is false, error is set and h, cfg and pushServer are absent.
 */
export type DiagnosticResult = {
  ok: boolean;
  n: NetworkSnapshot;
  h?: Record<string, unknown>;
  cfg?: unknown;
  queue: QueueStats;
  store: StorageHealth;
  push: NotificationStatus;
  pushServer?: Record<string, unknown> | null;
  error?: string;
};

/** The local step that failed, for the screen to say so instead of freezing on the last run. */
export type LocalFailure = { step: string; message: string };

/**
 * Indexed by the step counter in runDiagnostic, so the order here must match the order of the
 * awaits there.
 */
const LOCAL_STEPS = ['réseau', 'file d’attente', 'stockage local', 'notifications'] as const;

/**
 * One diagnostic run. The server checks never raise; a local step that raises ends the run with
 * the failed step named.
 */
export async function runDiagnostic(
  apiUrl: string,
  token: string,
): Promise<DiagnosticResult | LocalFailure> {
  // Advanced after each await that succeeds, so in the catch it points at the call that threw. If
  // storageHealth rejects, step is 2 and the failure is named 'stockage local'.
  let step = 0;
  let n: NetworkSnapshot;
  let queue: QueueStats;
  let store: StorageHealth;
  let push: NotificationStatus;
  try {
    n = await networkSnapshot();
    step = 1;
    queue = await getQueueStats();
    step = 2;
    store = await storageHealth();
    step = 3;
    push = await notificationStatus();
  } catch (e) {
    return { step: LOCAL_STEPS[step], message: errorMessage(e) };
  }
  let h: Record<string, unknown>;
  let cfg: unknown;
  // Both calls must succeed for ok to be true. If the health call answers but 'config' fails, the
  // run still counts as not ok and the health answer is left out of the result.
  try {
    h = record(await apiHealth(apiUrl));
    cfg = await apiGet(apiUrl, 'config');
  } catch (e) {
    return { ok: false, n, error: errorMessage(e), queue, store, push };
  }
  let pushServer: Record<string, unknown> | null = null;
  // Push status needs a signed-in user, so without a token the request is skipped. A failure here
  // leaves pushServer null, which hides the device line but does not turn ok to false.
  if (token) {
    try {
      pushServer = record(await apiGet(apiUrl, 'push_status', {}, token));
    } catch {
      pushServer = null;
    }
  }
  return { ok: true, n, h, cfg, queue, store, push, pushServer };
}

export function Diagnostic(props: RouteScreenProps) {
  const { apiUrl, token, config, network, syncState, back } = props;
  const [result, setResult] = useState<DiagnosticResult | null>(null);
  const [localFailure, setLocalFailure] = useState<LocalFailure | null>(null);
  // Cleared by the effect's cleanup, so a run that ends after the screen is gone sets no state.
  const alive = useRef(true);

  const apply = useCallback((outcome: DiagnosticResult | LocalFailure) => {
    if (!alive.current) return;
    // The step key tells the two outcomes apart, so DiagnosticResult must not gain a field of that
    // name. A failure leaves the previous result in place.
    if ('step' in outcome) {
      setLocalFailure(outcome);
    } else {
      // A complete run removes the failure card left by an earlier one.
      setLocalFailure(null);
      setResult(outcome);
    }
  }, []);

  const start = useCallback(() => runDiagnostic(apiUrl, token).then(apply), [apiUrl, token, apply]);

  useEffect(() => {
    // Set again on each effect run, because the cleanup of the previous one has put it to false
    // when the address or token changes.
    alive.current = true;
    runDiagnostic(apiUrl, token).then(apply);
    return () => {
      alive.current = false;
    };
  }, [apiUrl, token, apply]);

  const n = result?.n;
  // The count read by the diagnostic wins once there is a result; until then the figure comes from
  // the shared sync state.
  const pending = result ? result.queue.count : numberOr0(syncState?.pending);
  // An unreadable timestamp yields an invalid Date here rather than null, which is why the card
  // also tests getTime() for NaN before formatting.
  const lastAt = syncState?.last?.at ? new Date(Number(syncState.last.at)) : null;

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Diagnostic mobile"
        subtitle="Réseau, API, push et synchronisation"
        back={back}
      />
      <ScrollView contentContainerStyle={s.content}>
        {localFailure ? (
          <Card>
            <AppText style={[s.h3, { color: RED }]} accessibilityRole="alert">
              {`Vérification impossible : ${localFailure.step}`}
            </AppText>
            <AppText style={[s.small, { color: RED }]}>{localFailure.message}</AppText>
          </Card>
        ) : null}
        <Card>
          <AppText style={s.h3}>Adresse API</AppText>
          <AppText style={s.small}>{apiUrl}</AppText>
        </Card>
        <Card>
          <AppText style={s.h3}>Réseau</AppText>
          <AppText
            style={s.text}
          >{`Type : ${label('networkType', n?.type ?? network?.type)}`}</AppText>
          <AppText style={s.text}>{`Connecté : ${n?.connected === true ? 'Oui' : 'Non'}`}</AppText>
          <AppText style={s.text}>{`IP téléphone : ${text(n?.ip) || '—'}`}</AppText>
        </Card>
        <Card>
          <AppText style={s.h3}>Serveur KESTOVA</AppText>
          <AppText style={[s.text, { color: result?.ok ? GREEN : RED, fontWeight: '800' }]}>
            {result?.ok ? 'Accessible' : 'Non accessible'}
          </AppText>
          {result?.h ? (
            <AppText style={s.small}>
              {`API ${text(result.h.version)} · site ${text(result.h.site_version)}`}
            </AppText>
          ) : null}
          {result?.error ? (
            <AppText style={[s.small, { color: RED }]}>{result.error}</AppText>
          ) : null}
        </Card>
        <Card>
          <AppText style={s.h3}>Stockage local</AppText>
          <AppText style={[s.text, { color: result?.store.ok ? GREEN : RED, fontWeight: '800' }]}>
            {result?.store.ok ? 'Disponible' : 'Indisponible'}
          </AppText>
          {result?.store.error ? (
            <AppText style={[s.small, { color: RED }]}>{result.store.error}</AppText>
          ) : null}
        </Card>
        <Card>
          <AppText style={s.h3}>Synchronisation</AppText>
          <AppText style={s.text}>{`En attente : ${pending}`}</AppText>
          <AppText style={s.text}>
            {lastAt && !Number.isNaN(lastAt.getTime())
              ? `Dernière synchro : ${formatDateTime(lastAt)}`
              : 'Aucune synchronisation enregistrée.'}
          </AppText>
        </Card>
        <Card>
          <AppText style={s.h3}>Notifications push</AppText>
          <AppText style={s.text}>
            {`Permission téléphone : ${permissionText(result?.push.permission)}`}
          </AppText>
          {result?.pushServer ? (
            <AppText style={s.small}>
              {`Appareils enregistrés : ${text(result.pushServer.devices)} · jetons push actifs : ${text(result.pushServer.push_tokens)}`}
            </AppText>
          ) : null}
        </Card>
        <Button title="Relancer le diagnostic" theme={config} onPress={() => void start()} />
      </ScrollView>
    </View>
  );
}
