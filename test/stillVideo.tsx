/**
 * The video player under Jest, where there is no native view: a player that plays nothing, whose
 * source a test reads from the view (`player.source`) and whose status it sets (`emitStatus`).
 */
import { useState } from 'react';
import { View } from 'react-native';

type Listener = (payload: { status: string }) => void;

export class StillPlayer {
  status = 'readyToPlay';
  loop = false;
  volume = 1;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emitStatus(status: string) {
    this.status = status;
    this.listeners.get('statusChange')?.forEach((listener) => listener({ status }));
  }

  play() {}
  pause() {}
  replace() {}
  release() {}
}

export function useVideoPlayer(source: unknown, setup?: (player: StillPlayer) => void) {
  const [player] = useState(() => {
    const created = new StillPlayer(source);
    setup?.(created);
    return created;
  });
  return player;
}

export function VideoView(props: { player: StillPlayer; testID?: string }) {
  return <View testID={props.testID} {...({ player: props.player } as object)} />;
}
