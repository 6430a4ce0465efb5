/**
 * Stand-in for expo-audio, whose native module jest cannot load. Its players keep what they were
 * asked to do in one list for the whole run, so a test can see the chime sound and stop.
 */
export const playerCalls: ('play' | 'pause')[] = [];

class Player {
  constructor(readonly source: unknown) {}
  play() {
    playerCalls.push('play');
  }
  pause() {
    playerCalls.push('pause');
  }
  async seekTo(_seconds: number) {}
  remove() {}
}

export function createAudioPlayer(source: unknown) {
  return new Player(source);
}

export async function setAudioModeAsync(_mode: object) {}
