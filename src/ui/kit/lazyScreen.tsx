import { lazy, Suspense, useState, type ComponentType } from 'react';

import { sharedScriptsReady } from '../../platform/sharedScripts';

type AnyScreen = ComponentType<any>;

export type LazyScreen = AnyScreen & {
  /** Fetches the module now (a failure is left for the first draw to report). */
  preload: () => void;
};

const LOAD_RETRY_AFTER_MS = 1000;

/**
 * A screen loaded on first use; `name` is its named export (default export when omitted).
 * A failed load (web chunk unreachable offline) reaches the crash screen; it is forgotten a
 * moment later, so that "Réessayer" fetches again (React's own immediate re-render must still
 * see the failure, or it would retry for ever).
 */
export function lazyScreen(
  load: () => Promise<Record<string, unknown>>,
  name?: string,
  /** The web script's name, for one that may carry its own shared modules. */
  script?: string,
): LazyScreen {
  let failedAt = 0;
  let loaded: Promise<{ default: AnyScreen }> | null = null;
  // Once the module is in, a screen mounted from then on is drawn at once: no suspended first
  // draw and no retry a frame later (the boot fetches the shell and home while it reads).
  let ready: AnyScreen | null = null;
  const fetchModule = () =>
    (loaded ??= (async () => {
      try {
        await sharedScriptsReady(script);
        const mod = await load();
        const component = (name ? mod[name] : mod.default) as AnyScreen | undefined;
        if (!component) throw new Error(`Écran introuvable : ${name ?? 'default'}`);
        ready = component;
        return { default: component };
      } catch (e) {
        failedAt = Date.now();
        loaded = null;
        throw e;
      }
    })());
  const make = () => lazy(fetchModule);
  let current = make();
  function LazyScreen(props: Record<string, unknown>) {
    // Chosen once per mounted screen: switching between the two would mount it afresh.
    const [direct] = useState(() => ready);
    if (direct) {
      const Ready = direct;
      return <Ready {...props} />;
    }
    if (failedAt && Date.now() - failedAt > LOAD_RETRY_AFTER_MS) {
      failedAt = 0;
      current = make();
    }
    const Screen = current;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `Lazy(${name ?? 'default'})`;
  LazyScreen.preload = () => {
    fetchModule().catch(() => undefined);
  };
  return LazyScreen;
}

export type LazyPart<P> = ComponentType<P> & {
  /** Fetches the module now; resolves once it (or the fallback) is in. */
  preload: () => Promise<unknown>;
};

/**
 * A part of a screen in a script of its own, drawn in its own Suspense once fetched (with the
 * first draw or `preload`). A module that cannot be fetched (offline before the app was kept)
 * gives `fallback` instead: a part never reaches the crash screen.
 */
export function lazyPart<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
  fallback: ComponentType<P>,
): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= sharedScriptsReady()
      .then(load)
      .then(
        (mod) => ({ default: (mod[name] as ComponentType<P> | undefined) ?? fallback }),
        () => ({ default: fallback }),
      ));
  const Part = lazy(preload);
  function LazyPartView(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  }
  LazyPartView.displayName = `LazyPart(${name})`;
  LazyPartView.preload = preload;
  return LazyPartView;
}
