import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { logError } from './log';

const CHIME = require('../../assets/sounds/new-order-chime.mp3');

let player: AudioPlayer | undefined;

// One player for the whole run, made at the first chime: the sound is short and comes back
// every few seconds, so it stays loaded rather than being opened each time.
function chimePlayer(): AudioPlayer {
  if (!player) {
    // Beside whatever else the device plays (the kitchen's music keeps going), and also with the
    // ring switch on silent: a tablet at the counter is often left that way.
    setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch(
      (error: unknown) => logError('Error setting the audio mode:', error),
    );
    player = createAudioPlayer(CHIME);
  }
  return player;
}

/** Plays the new-order chime once, from its start. Phones need no touch before a sound. */
export function playChime(): void {
  try {
    const chime = chimePlayer();
    // A player that has played to its end stays there; it starts over from the beginning.
    chime.seekTo(0).then(
      () => chime.play(),
      (error: unknown) => logError('Error playing the chime:', error),
    );
  } catch (error) {
    logError('Error playing the chime:', error);
  }
}

/** Stops a chime that is sounding; nothing more comes until the next `playChime`. */
export function stopChime(): void {
  try {
    player?.pause();
  } catch (error) {
    logError('Error stopping the chime:', error);
  }
}
