/*
 * Replaces the video implementation with players whose clock moves only when code sets it. The
 * installed hook gets its player from one shared FakeVideo, which lists it, and Surface draws a
 * plain View labelled with that player's address.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { installVideoForTests, type VideoHandle, type VideoSurfaceProps } from '../video';

/** One player the screen created; tests move its clock and read what the screen asked. */
export class FakePlayer implements VideoHandle {
  time = 0;
  speed = 1;
  failPosition = false;
  readonly seeks: number[] = [];
  constructor(readonly url: string) {}
  position(): number {
    if (this.failPosition) throw new Error('position unknown');
    return this.time;
  }
  seekTo(seconds: number): void {
    // Clamped before recording: at time 5, seekBy(-10) asks for -5 and `seeks` gets 0.
    this.time = Math.max(0, seconds);
    this.seeks.push(this.time);
  }
  seekBy(seconds: number): void {
    this.seekTo(this.time + seconds);
  }
  setSpeed(rate: number): void {
    this.speed = rate;
  }
}

export class FakeVideo {
  readonly players: FakePlayer[] = [];
  get last(): FakePlayer | undefined {
    return this.players[this.players.length - 1];
  }
  create(url: string): FakePlayer {
    const p = new FakePlayer(url);
    this.players.push(p);
    return p;
  }
}

export function installFakeVideo(video = new FakeVideo()) {
  function usePlayer(url: string | null) {
    // Memoised on the address, so re-renders keep the same player and clock; a new address appends
    // another player.
    return useMemo(() => (url ? video.create(url) : null), [url]);
  }
  function Surface({ player, style }: VideoSurfaceProps) {
    return (
      <View testID="video-surface" accessibilityLabel={(player as FakePlayer).url} style={style} />
    );
  }
  return { video, restore: installVideoForTests({ usePlayer, Surface }) };
}
