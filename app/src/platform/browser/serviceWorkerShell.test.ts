/*
 * Checks when a start hands the page to a waiting service worker and when it goes on with the
 * running build. A fake container records the posted messages and can answer them with a
 * `controllerchange`, while `reload` is a spy. The `wait` argument replaces the real delay, so
 * each test decides which side of the race wins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellMessage } from '../../serviceWorker/messages';
import { takeOverWaitingBuild, type ShellContainer } from './serviceWorkerShell';

function container(options: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const listeners: (() => void)[] = [];
  const posted: ShellMessage[] = [];
  const waiting = {
    postMessage(message: ShellMessage) {
      posted.push(message);
      // Listeners run after `postMessage` has returned, as a real change of controller would
      // arrive later and not inside the call.
      if (options.takesOver) queueMicrotask(() => listeners.forEach((l) => l()));
    },
  };
  const fake: ShellContainer = {
    controller: options.controlled ? {} : null,
    getRegistration: () => Promise.resolve({ waiting: options.waiting ? waiting : null }),
    register: () => Promise.resolve(undefined),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { fake, posted };
}

describe('takeOverWaitingBuild', () => {
  it.each([
    { case: 'first visit, nothing installed', controlled: false, waiting: false },
    { case: 'running build is the newest', controlled: true, waiting: false },
    // A worker waiting with no page controlled takes over by itself.
    { case: 'waiting build, page not controlled', controlled: false, waiting: true },
  ])('starts as is: $case', async ({ controlled, waiting }) => {
    // The fake would take over if asked, so a message posted by mistake would also show up as a
    // reload.
    const { fake, posted } = container({ controlled, waiting, takesOver: true });
    const reload = vi.fn();
    expect(await takeOverWaitingBuild(fake, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('hands over to a waiting build and reloads once it controls the page', async () => {
    const { fake, posted } = container({ controlled: true, waiting: true, takesOver: true });
    const reload = vi.fn();
    // This wait never ends, so only the `controllerchange` can settle the race.
    expect(await takeOverWaitingBuild(fake, reload, () => new Promise(() => {}))).toBe(true);
    expect(posted).toEqual([{ type: 'activate-update' }]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts the running build when the waiting one never takes over', async () => {
    const { fake } = container({ controlled: true, waiting: true, takesOver: false });
    const reload = vi.fn();
    // The wait is over at once, standing for the full timeout without spending it.
    expect(await takeOverWaitingBuild(fake, reload, () => Promise.resolve())).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
