/*
 * Shows a course video with speed and 10 s jump buttons, and reports its position at a fixed
 * interval. The address picks the path: an empty one renders nothing, a streamed one under the
 * data saver gives a card that opens it outside, and otherwise useVideo is given the address to
 * play. One effect seeks to the resume position and another runs the report timer. Each report
 * also refreshes the position line, which therefore moves once per interval and not continuously.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useVideo, VideoSurface } from '../../platform/video';
import type { CampusConfig } from '../../types';
import { formatNumber, numberOr0 } from '../../ui/format';
import { AppText, Button, Card, colors, Pressable, s } from '../../ui/kit';
import { openOutside } from '../../ui/openOutside';

import { clock } from './figures';

export const POSITION_REPORT_MS = 12_000;
/**
 * The rates serve as React keys and are compared with the speed state by ===, so they must stay
 * distinct and include 1, the initial speed, or no button would start out selected.
 */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

export type VideoBlockProps = {
  url?: string | null;
  dataSaver?: boolean;
  /** Seconds; the player starts there when it is above 2. */
  initialPosition?: number;
  /** Called every 12 s with the current position in seconds. */
  onProgress?: (seconds: number) => void;
  theme?: CampusConfig;
};

export function VideoBlock({
  url,
  dataSaver,
  initialPosition = 0,
  onProgress,
  theme,
}: VideoBlockProps) {
  const address = typeof url === 'string' ? url : '';
  // A file: address needs no network, so it plays even with the data saver on.
  const saver = !!dataSaver && !!address && !address.startsWith('file:');
  // With the data saver on, no player is built: building one already fetches the stream.
  const player = useVideo(address && !saver ? address : null);
  // Null until the first report, and the position line shows the start position meanwhile. A
  // reported 0 is kept, since ?? falls back on null only.
  const [reported, setReported] = useState<number | null>(null);
  const [speed, setSpeed] = useState(1);
  const P = colors(theme);

  const start = numberOr0(initialPosition);

  // Runs again when the player or the start changes, so a new initialPosition after mount moves
  // the video: pass the resume point, not the running position.
  useEffect(() => {
    if (!player || start <= 2) return;
    try {
      player.seekTo(start);
    } catch {
      /* ignore */
    }
  }, [player, start]);

  // As an effect event it sees the latest player, start and onProgress without being a dependency
  // of the timer effect. A parent passing a new callback on each render would otherwise restart
  // the 12 s wait every time. The position is read first, so a failed read changes neither the
  // screen nor the caller.
  const report = useEffectEvent(() => {
    try {
      // While the saver card stands in for the player, the position stays where the player
      // would have stayed without being started.
      const seconds = player ? player.position() : start > 2 ? start : 0;
      setReported(seconds);
      onProgress?.(seconds);
    } catch {
      /* the player could not tell: skip this report */
    }
  });

  // The timer runs while there is a player or the saver card. Going from one to the other clears
  // it and begins a full new interval; without a player, the effect waits for the render that
  // brings one.
  useEffect(() => {
    if (!address) return;
    if (!saver && !player) return;
    const timer = setInterval(() => report(), POSITION_REPORT_MS);
    return () => clearInterval(timer);
  }, [address, saver, player]);

  // The early returns stay below every hook: React needs the same hooks in the same order on each
  // render.
  if (!address) return null;

  if (saver) {
    return (
      <Card>
        <AppText style={s.h3}>Vidéo du cours</AppText>
        <AppText style={s.muted}>
          Mode économie de données actif. Ouvrez la vidéo seulement lorsque vous le souhaitez.
        </AppText>
        <Button title="Ouvrir la vidéo" theme={theme} onPress={() => openOutside(address)} />
      </Card>
    );
  }

  const changeSpeed = (rate: number) => {
    setSpeed(rate);
    try {
      player?.setSpeed(rate);
    } catch {
      /* ignore */
    }
  };
  // Going back computes an absolute target so that it can be held at 0: at 4 s, -10 gives max(0,
  // -6) = 0. Going forward passes the delta on and sets no upper limit here.
  const jump = (delta: number) => {
    if (!player) return;
    try {
      if (delta < 0) player.seekTo(Math.max(0, player.position() + delta));
      else player.seekBy(delta);
    } catch {
      /* ignore */
    }
  };

  return (
    <Card>
      <View style={styles.video}>
        {player ? <VideoSurface player={player} style={styles.fill} /> : null}
      </View>
      <AppText
        style={s.small}
      >{`Position enregistrée : ${clock(reported ?? start)} · vitesse ${formatNumber(speed)}×`}</AppText>
      <View style={styles.row}>
        {SPEEDS.map((rate) => {
          const current = rate === speed;
          return (
            <Pressable
              key={rate}
              onPress={() => changeSpeed(rate)}
              accessibilityRole="button"
              accessibilityLabel={`${formatNumber(rate)}×`}
              accessibilityState={{ selected: current }}
              style={[
                styles.speed,
                { borderColor: P.primary, backgroundColor: current ? P.primary : '#FFFFFF' },
              ]}
            >
              <AppText
                style={[styles.speedText, { color: current ? '#FFFFFF' : P.primary }]}
              >{`${formatNumber(rate)}×`}</AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        <Button
          title="-10 s"
          type="ghost"
          theme={theme}
          style={styles.half}
          onPress={() => jump(-10)}
        />
        <Button
          title="+10 s"
          type="ghost"
          theme={theme}
          style={styles.half}
          onPress={() => jump(10)}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  video: {
    height: 230,
    backgroundColor: '#000000',
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: 8,
  },
  fill: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  speed: {
    minWidth: 52,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedText: { fontWeight: '800', fontSize: 14 },
  half: { flex: 1 },
});
