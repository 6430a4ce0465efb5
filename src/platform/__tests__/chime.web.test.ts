/**
 * The browser's chime against a stand-in page: its touches, what the browser says of them
 * (`navigator.userActivation`) and its audio elements. A real browser counts the automation's
 * own scripts as touches, so the journeys cannot show a page that nobody has touched.
 */
// As the web build gives it: the file's address.
jest.mock('../../../assets/sounds/new-order-chime.mp3', () => '/assets/chime.mp3');

type Chime = typeof import('../chime.web');

let page: EventTarget;
let activation: { hasBeenActive: boolean } | undefined;
let played: string[];

class FakeAudio {
  currentTime = 0;
  constructor(readonly src: string) {}
  play() {
    played.push(this.src);
    return Promise.resolve();
  }
  pause() {}
}

/** The chime's module as a fresh page loads it. */
function loadChime(): Chime {
  page = new EventTarget();
  Object.assign(globalThis, {
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
    navigator: activation ? { userActivation: activation } : {},
    Audio: FakeAudio,
  });
  let chime: Chime | undefined;
  jest.isolateModules(() => {
    chime = jest.requireActual<Chime>('../chime.web');
  });
  return chime!;
}

/** A touch of the page; the browser counts it as one unless `counts` is false (Escape). */
function touch(type: string, counts = true) {
  if (counts && activation) activation.hasBeenActive = true;
  page.dispatchEvent(new Event(type));
}

beforeEach(() => {
  activation = { hasBeenActive: false };
  played = [];
});

it('waits for the first touch, plays once at it, then at once', () => {
  const { playChime } = loadChime();
  playChime();
  playChime();
  expect(played).toEqual([]);

  touch('keydown', false);
  expect(played).toEqual([]);
  touch('pointerdown');
  expect(played).toEqual(['/assets/chime.mp3']);
  touch('click');
  playChime();
  expect(played).toHaveLength(2);
});

it('forgets a waiting chime that was stopped', () => {
  const { playChime, stopChime } = loadChime();
  playChime();
  stopChime();
  touch('pointerdown');
  expect(played).toEqual([]);
});

it.each([
  ['a page touched before the module loaded plays at once', { hasBeenActive: true }, 1],
  ['a browser that does not say counts the first touch', undefined, 0],
])('%s', (_case, given, atOnce) => {
  activation = given;
  const { playChime } = loadChime();
  playChime();
  expect(played).toHaveLength(atOnce);
  touch('touchend');
  expect(played).toHaveLength(1);
});
