/*
 * Plays a SCORM module in a web view under a small command bar, full screen at first. Load events
 * move it between three views: the page under a loading layer, the page alone, and a failure card
 * that offers a retry or the browser. The shell is told of each change of the immersive state and
 * gets its bars back on unmount. The system back button runs the current back action, but only
 * while this screen is in front.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { subscribeBackPress } from '../../platform/backHandler';
import { WebPage } from '../../platform/webView';
import type { CampusConfig } from '../../types';
import { AppText, Button, Card, colors, Loader, Pressable, s } from '../../ui/kit';
import { openOutside } from '../../ui/openOutside';
import { useScreenShown } from '../../ui/shownAgain';

import { AUTO_FIT_JS } from './autoFit';

export type ScormLessonEmbedProps = {
  url?: string | null;
  title?: string | null;
  config?: CampusConfig;
  back?: () => void;
  onDetails?: () => void;
  onImmersiveChange?: (immersive: boolean) => void;
};

/**
 * A text button for the bar. Its style gives it at least 44 by 44, and hitSlop widens the touch
 * area by another 8 on each side.
 */
export function Command({
  label,
  onPress,
  config,
}: {
  label: string;
  onPress: () => void;
  config?: CampusConfig;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={styles.command}
    >
      <AppText style={[styles.commandText, { color: colors(config).primary }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Covers the page while it loads but lets touches through, so a module that already responds can
 * be used.
 */
export function LoadingLayer() {
  return (
    <View style={styles.layer} pointerEvents="none">
      <Loader />
    </View>
  );
}

export function ScormLessonEmbed({
  url,
  title,
  config,
  back,
  onDetails,
  onImmersiveChange,
}: ScormLessonEmbedProps) {
  // Null, undefined and an empty string all become '', which the code below treats as having no
  // address.
  const address = typeof url === 'string' ? url : '';
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [immersive, setImmersive] = useState(true);
  // Counts the retries and serves as the web view's key.
  const [attempt, setAttempt] = useState(0);

  // The shell and the back action of the latest render, for the effects below.
  // Kept hidden under another screen, the player leaves the press to the one in front.
  const shown = useScreenShown();
  // Lets the effects below run rarely, or just once, and still reach the callbacks of the latest
  // render.
  const latest = useRef({ onImmersiveChange, back, shown });
  // Declared before the effects that read the ref. React runs a component's effects in order, so
  // they find the new values in the same commit.
  useEffect(() => {
    latest.current = { onImmersiveChange, back, shown };
  });

  // Runs on mount with true and then after each toggle. A new callback from the parent does not
  // cause another call.
  useEffect(() => {
    latest.current.onImmersiveChange?.(immersive);
  }, [immersive]);
  // Kept apart from the effect above, because a cleanup there would also send false before every
  // toggle. With no dependencies, this one runs at unmount.
  useEffect(
    () => () => {
      latest.current.onImmersiveChange?.(false);
    },
    [],
  );

  // Subscribes once for the life of the player and removes the listener at unmount, as the effect
  // returns the unsubscribe function.
  useEffect(
    () =>
      subscribeBackPress(() => {
        const goBack = latest.current.back;
        // Returning false leaves the press to other handlers or the system; true below marks it as
        // used.
        if (!goBack || !latest.current.shown) return false;
        goBack();
        return true;
      }),
    [],
  );

  // Loading is ended too, since the web view leaves the tree and may send no further load event.
  const fail = () => {
    setFailed(true);
    setLoading(false);
  };

  // Clearing the failure brings the web view back, and the new key makes React build it afresh:
  // after one retry the key goes from 0 to 1.
  const retry = () => {
    setFailed(false);
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  const openInBrowser = () => openOutside(address);

  // The bar stays in every state, so the learner can still go back or open the details when the
  // module has failed.
  return (
    <View style={styles.fill}>
      <View style={styles.bar}>
        {back ? <Command label="Retour" onPress={back} config={config} /> : null}
        {onDetails ? (
          <Command label="Notes et détails" onPress={onDetails} config={config} />
        ) : null}
        <Command
          label={immersive ? 'Réduire' : 'Plein écran'}
          onPress={() => setImmersive((v) => !v)}
          config={config}
        />
      </View>
      {!immersive ? (
        <AppText
          style={[s.h3, styles.title]}
          numberOfLines={2}
          accessibilityRole="header"
          aria-level={1}
        >
          {title || 'Module SCORM'}
        </AppText>
      ) : Platform.OS === 'web' ? (
        // Full screen hides the title; the page keeps it as its heading for assistive tools.
        <AppText style={styles.heardOnly} accessibilityRole="header" aria-level={1}>
          {title || 'Module SCORM'}
        </AppText>
      ) : null}
      {address && !failed ? (
        <View style={styles.fill}>
          <WebPage
            key={attempt}
            url={address}
            injectedScript={AUTO_FIT_JS}
            nestedScroll
            campusContent
            style={styles.fill}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onLoadError={fail}
            onHttpError={(e) => {
              // Images, scripts and other parts of the module may fail on their own.
              if (e.url === address) fail();
            }}
          />
          {loading ? <LoadingLayer /> : null}
        </View>
      ) : (
        <View style={s.content}>
          <Card>
            <AppText style={s.h3}>
              {address ? 'Impossible de charger le module' : 'Module SCORM indisponible'}
            </AppText>
            <AppText style={s.muted}>Vérifiez votre connexion et réessayez.</AppText>
            {address ? (
              <>
                <Button title="Réessayer" theme={config} onPress={retry} />
                <Button
                  title="Ouvrir dans le navigateur"
                  type="ghost"
                  theme={config}
                  onPress={openInBrowser}
                />
              </>
            ) : null}
          </Card>
        </View>
      )}
    </View>
  );
}

/**
 * The heardOnly style keeps a 1 by 1 transparent box instead of display none, which would also
 * remove the heading from assistive tools.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heardOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E7EDF3',
    paddingHorizontal: 8,
  },
  command: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  commandText: { fontWeight: '800', fontSize: 15 },
  title: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: '#FFFFFF' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
});
