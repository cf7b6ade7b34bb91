/*
 * Checks HtmlAudioPlayer without real media, on a fake element that records its sources, answers
 * play() as scripted and sends events on demand. The first group covers play(): one shared
 * element, and which failures reach the caller. The second covers playToEnd(), where the promise
 * stays open until an event, a failure or a later sound settles it.
 */
import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';

/** Stands in for an audio element whose play() settles as the test says. */
function fakeElement(outcomes: Array<() => Promise<void>>) {
  const sources: string[] = [];
  const events = new EventTarget();
  // Loop and volume start at values an alert must not have, so the test sees play() reset them.
  const element = {
    loop: true,
    volume: 0.2,
    error: null as unknown,
    set src(url: string) {
      sources.push(url);
    },
    // Each call uses up one outcome. A call beyond the list throws a TypeError, which the player
    // turns into a rejection.
    play: () => outcomes.shift()!(),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const emit = (type: string) => events.dispatchEvent(new Event(type));
  return { element: element as unknown as HTMLAudioElement, sources, emit };
}

/** Settles as soon as `promise` has, or reports that it has not yet. */
async function state(promise: Promise<void>): Promise<string> {
  // A promise that has already settled wins through microtasks, which run before the zero timer,
  // so 'playing' means it is still pending.
  return Promise.race([
    promise.then(
      () => 'ended',
      (error: Error) => `failed: ${error.name}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('playing'), 0)),
  ]);
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('HtmlAudioPlayer', () => {
  it('plays every alert on one element, at full volume and once', async () => {
    let created = 0;
    const { element, sources } = fakeElement([() => Promise.resolve(), () => Promise.resolve()]);
    const player = new HtmlAudioPlayer(() => {
      created++;
      return element;
    });
    await Promise.all([player.play('a.mp3'), player.play('b.mp3')]);

    expect(created).toBe(1);
    expect(sources).toEqual(['a.mp3', 'b.mp3']);
    expect([element.loop, element.volume]).toEqual([false, 1]);
  });

  it.each([
    [
      'an alert cut off by the next one counts as accepted',
      () => Promise.reject(domError('AbortError')),
      undefined,
    ],
    [
      'a refusal by the browser is passed on',
      () => Promise.reject(domError('NotAllowedError')),
      'NotAllowedError',
    ],
    [
      'a file the browser cannot play is passed on',
      () => Promise.reject(domError('NotSupportedError')),
      'NotSupportedError',
    ],
    [
      'an element that throws instead of rejecting',
      () => {
        // Thrown before there is a promise to catch on, so only the try around play() can turn it
        // into a rejection.
        throw domError('NotAllowedError');
      },
      'NotAllowedError',
    ],
  ])('%s', async (_name, outcome, rejectedWith) => {
    const { element } = fakeElement([outcome]);
    const result = new HtmlAudioPlayer(() => element).play('a.mp3');
    if (rejectedWith === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ name: rejectedWith });
  });
});

describe('HtmlAudioPlayer.playToEnd', () => {
  const ok = () => Promise.resolve();

  it('waits for the end of the sound, not its start', async () => {
    const { element, emit } = fakeElement([ok]);
    const ending = new HtmlAudioPlayer(() => element).playToEnd('a.mp3');
    expect(await state(ending)).toBe('playing');
    emit('ended');
    expect(await state(ending)).toBe('ended');
  });

  it('counts a sound cut off by a later start as ended, and waits for the later one', async () => {
    const { element, emit } = fakeElement([ok, ok]);
    const player = new HtmlAudioPlayer(() => element);
    const first = player.playToEnd('a.mp3');
    await Promise.resolve();
    // Starting the second sound runs the first one's cut-off, which resolves its promise and
    // removes its listeners. The 'ended' event below therefore reaches the second wait alone.
    const second = player.playToEnd('b.mp3');
    expect([await state(first), await state(second)]).toEqual(['ended', 'playing']);
    emit('ended');
    expect(await state(second)).toBe('ended');
  });

  it.each([
    ['a refusal to start', [() => Promise.reject(domError('NotAllowedError'))], undefined],
    ['a file that fails while playing', [ok], 'error'],
  ])('passes on %s', async (_name, outcomes, event) => {
    const { element, emit } = fakeElement(outcomes);
    // Read only when an 'error' event arrives. It has no code, so the player's message ends in
    // "media error ?".
    (element as unknown as { error: unknown }).error = domError('MediaError');
    const ending = new HtmlAudioPlayer(() => element).playToEnd('a.mp3');
    // The listeners are attached before playToEnd() returns, so an event sent straight away is not
    // missed.
    if (event) emit(event);
    expect(await state(ending)).toMatch(/^failed/);
  });
});
