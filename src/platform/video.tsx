import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import type { VideoPlayer } from 'expo-video';

import { displayUri } from './files';
import { createSlot } from './slot';

// The lesson video: expo-video on Android and on the web, with native controls, full screen,
// picture-in-picture where the platform has it, speed and seeking.
export interface VideoHandle {
  /** Current position in seconds; may throw when the player cannot tell. */
  position(): number;
  seekTo(seconds: number): void;
  seekBy(seconds: number): void;
  setSpeed(rate: number): void;
}

export interface VideoSurfaceProps {
  player: VideoHandle;
  style?: StyleProp<ViewStyle>;
}

export interface VideoImpl {
  /** One player per address, looping off and speed 1; null without an address. */
  usePlayer(url: string | null): VideoHandle | null;
  Surface: ComponentType<VideoSurfaceProps>;
}

type ExpoHandle = VideoHandle & {
  native: VideoPlayer;
  startAt: number | null;
  /** Seeks again to the last asked position, if any. */
  repeatSeek(): void;
};

function wrap(native: VideoPlayer): ExpoHandle {
  const handle: ExpoHandle = {
    native,
    startAt: null,
    position: () => {
      const t = Number(native.currentTime);
      if (!Number.isFinite(t)) throw new Error('position unknown');
      return t;
    },
    seekTo: (seconds) => {
      handle.startAt = Math.max(0, seconds);
      native.currentTime = handle.startAt;
    },
    seekBy: (seconds) => native.seekBy(seconds),
    setSpeed: (rate) => {
      native.playbackRate = rate;
    },
    repeatSeek: () => {
      if (handle.startAt !== null) native.currentTime = handle.startAt;
    },
  };
  return handle;
}

/** The address the player can read: the web edition shows stored files through blob URLs. */
function usePlayableUri(url: string | null): string | null {
  const direct = url && !url.startsWith('file:') ? url : null;
  const [resolved, setResolved] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (!url || !url.startsWith('file:')) return;
    let live = true;
    displayUri(url)
      .then((to) => live && setResolved({ from: url, to }))
      .catch(() => live && setResolved({ from: url, to: url }));
    return () => {
      live = false;
    };
  }, [url]);
  if (direct) return direct;
  return url && resolved?.from === url ? resolved.to : null;
}

// Loaded on first use: the native module is absent under jest and must not break importers.
function expoVideo(): typeof import('expo-video') {
  // Its web player builds on the `expo` global that expo-modules-core installs, without loading
  // that module itself: nothing else may have loaded it yet.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-modules-core');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-video') as typeof import('expo-video');
}

function useExpoPlayer(url: string | null): VideoHandle | null {
  const uri = usePlayableUri(url);
  const native = expoVideo().useVideoPlayer(uri ? { uri } : null, (p) => {
    p.loop = false;
    p.playbackRate = 1;
  });
  return useMemo(() => (uri ? wrap(native) : null), [native, uri]);
}

function ExpoSurface({ player, style }: VideoSurfaceProps) {
  const handle = player as ExpoHandle;
  useEffect(() => {
    // The web player only seeks the <video> elements already mounted: repeat a seek asked
    // before this view existed.
    if (Platform.OS !== 'web') return;
    try {
      handle.repeatSeek();
    } catch {
      /* ignore */
    }
  }, [handle]);
  const ExpoVideoView = expoVideo().VideoView;
  return (
    <ExpoVideoView
      player={handle.native}
      style={style}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture
      playsInline
    />
  );
}

const slot = createSlot<VideoImpl>(() => ({ usePlayer: useExpoPlayer, Surface: ExpoSurface }));

/** Keep the same implementation for the whole life of a component (it holds hooks). */
export function useVideo(url: string | null): VideoHandle | null {
  return slot.get().usePlayer(url);
}

export function VideoSurface(props: VideoSurfaceProps) {
  const Surface = slot.get().Surface;
  return <Surface {...props} />;
}

export function installVideoForTests(impl: VideoImpl): () => void {
  return slot.install(impl);
}
