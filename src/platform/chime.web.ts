import { assetAddress } from './assetAddress';
import { logError } from './log';

const CHIME: number = require('../../assets/sounds/new-order-chime.mp3');

// A browser plays no sound before the user has touched the page (a tap, a click, most keys).
// Until then a chime is only remembered, and the first touch plays it: inside the touch's own
// handler, which is also what lets Safari play the same element later without one.
const TOUCHES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

let audio: HTMLAudioElement | undefined;
let touched = false;
let waiting = false;

function chimeAudio(): HTMLAudioElement {
  audio ??= new Audio(assetAddress(CHIME));
  return audio;
}

function sound(): void {
  const chime = chimeAudio();
  chime.currentTime = 0;
  chime.play().catch((error: unknown) => {
    // A chime stopped before it began is no failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    logError('Error playing the chime:', error);
  });
}

// Where the browser says whether the page has been touched, it decides: it remembers touches
// from before this module loaded, and does not count the keys it does not count (Escape).
function soundAllowed(): boolean {
  return navigator.userActivation?.hasBeenActive ?? touched;
}

function onTouch(): void {
  touched = true;
  if (!soundAllowed()) return;
  for (const type of TOUCHES) window.removeEventListener(type, onTouch, true);
  if (waiting) {
    waiting = false;
    sound();
  }
}

if (typeof window !== 'undefined') {
  for (const type of TOUCHES) window.addEventListener(type, onTouch, true);
}

/** Plays the new-order chime once, from its start; before the page's first touch, at that touch. */
export function playChime(): void {
  if (soundAllowed()) sound();
  else waiting = true;
}

/** Stops a chime that is sounding, and forgets one that waits for the first touch. */
export function stopChime(): void {
  waiting = false;
  audio?.pause();
}
