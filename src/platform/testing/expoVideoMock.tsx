// Hand mock of expo-video for jest: a player object with the fields the app drives, and a view
// that records its props.
import { useMemo } from 'react';
import { View } from 'react-native';

export class MockVideoPlayer {
  loop = true;
  playbackRate = 0;
  currentTime = 0;
  constructor(readonly source: unknown) {}
  seekBy(seconds: number) {
    this.currentTime += seconds;
  }
}

export const players: MockVideoPlayer[] = [];
export const views: Record<string, unknown>[] = [];

export function useVideoPlayer(source: unknown, setup?: (p: MockVideoPlayer) => void) {
  const key = JSON.stringify(source);
  return useMemo(() => {
    const p = new MockVideoPlayer(JSON.parse(key));
    setup?.(p);
    players.push(p);
    return p;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

export function VideoView(props: Record<string, unknown>) {
  views.push(props);
  return <View testID="expo-video-view" />;
}
