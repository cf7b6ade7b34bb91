/*
 * Checks what staff are asked and told about system notices: after login, on a tap in the shop
 * centre, and in the status value shown there. The rig holds the permission, the two "already
 * said" flags and a log of what was said, in order, with a prefix for the channel (confirm, tip,
 * toast or failed). Most expectations compare that whole log, so an extra or missing message fails
 * the test. The worker's state is looked at before a subscription is made, which is why the tests
 * also count calls to ensure().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionState, WorkerState } from '../../platform/Platform';
import { WORKER_WAIT_MS, type PushState } from './pushSubscription';
import {
  APP_ONLY_LABEL,
  askAgain,
  CANNOT_SHOW_LABEL,
  CHECKING_LABEL,
  GRANTED_TEXT,
  noticeStatus,
  PUSH_LIVE_TEXT,
  PUSH_UNSUPPORTED_TEXT,
  offerNotifications,
  PROMPT_TITLE,
  REFUSED_TEXT,
  SETTINGS_TEXT,
  WORKER_CERTIFICATE_TEXT,
  WORKER_MISSING_TEXT,
  WORKER_REFUSED_TEXT,
  type PromptDeps,
} from './notificationPrompt';

interface RigOptions {
  worker?: WorkerState;
  push?: PushState;
}

/**
 * `state` is the permission before anything is asked and `answer` what the system replies. Without
 * an answer the permission stays as it was. Worker and push default to working, so a test names
 * just the part that goes wrong.
 */
function rig(
  state: NotificationPermissionState,
  answer: NotificationPermissionState = state,
  { worker = { state: 'running' }, push = { state: 'live' } }: RigOptions = {},
) {
  let asked = false;
  let refusalSaid = false;
  const said: string[] = [];
  let yes: (() => void) | undefined;
  const requestPermission = vi.fn(() => {
    // The permission changes along with the reply, so a later offerNotifications() sees the new
    // state as it would in a browser.
    state = answer;
    return Promise.resolve(answer);
  });
  const ensure = vi.fn(() => Promise.resolve(push));
  const deps: PromptDeps = {
    notifications: { permission: () => state, requestPermission },
    push: { worker: () => Promise.resolve(worker) },
    registration: { ensure },
    asked: () => asked,
    markAsked: () => (asked = true),
    refusalSaid: () => refusalSaid,
    markRefusalSaid: () => (refusalSaid = true),
    confirm: (title, _message, onYes) => {
      said.push(`confirm:${title}`);
      // Keeps the callback without running it. A test that does not call yes() plays staff who
      // turned the question down.
      yes = onYes;
    },
    tip: (message) => said.push(`tip:${message}`),
    toast: (message) => said.push(`toast:${message}`),
    pushFailed: (error) => said.push(`failed:${String(error)}`),
  };
  // `yes` looks the callback up when called, since confirm() sets it only after the rig has been
  // returned.
  return { deps, said, requestPermission, ensure, yes: () => yes?.() };
}

describe('the question after login', () => {
  it.each([
    { answer: 'granted', says: `toast:${PUSH_LIVE_TEXT}` },
    { answer: 'denied', says: `tip:${REFUSED_TEXT}` },
    { answer: 'prompt', says: undefined }, // the system question was dismissed
  ] as const)('asks once; the system answering $answer', async ({ answer, says }) => {
    const { deps, said, requestPermission, yes } = rig('prompt', answer);
    await offerNotifications(deps);
    expect(said).toEqual([`confirm:${PROMPT_TITLE}`]);
    expect(requestPermission).not.toHaveBeenCalled(); // never before staff said yes
    yes();
    // The tap starts askSystem() without handing back its promise, so the test has to wait for the
    // call to appear.
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    // Every reply here is already settled: one turn of the loop lets them all through.
    await new Promise((turn) => setTimeout(turn, 0));
    // The first entry is the app's own question; what follows is the reply to the system's answer.
    expect(said.slice(1)).toEqual(says ? [says] : []);

    await offerNotifications(deps);
    // The second offer adds nothing. After a grant it subscribes silently; after a refusal or a
    // dismissal asked() ends it. So the log stays at the question plus one reply, or at the
    // question alone when dismissed.
    expect(said.length).toBe(says ? 2 : 1);
  });

  it('"not now" is not asked again either', async () => {
    const { deps, said } = rig('prompt');
    await offerNotifications(deps);
    // The device is marked as asked before the question opens, so leaving it unanswered is enough
    // to stop a second one.
    await offerNotifications(deps);
    expect(said).toEqual([`confirm:${PROMPT_TITLE}`]);
  });

  it('an earlier refusal is said once and nothing is asked', async () => {
    const { deps, said, requestPermission } = rig('denied');
    await offerNotifications(deps);
    await offerNotifications(deps);
    expect(said).toEqual([`tip:${REFUSED_TEXT}`]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each(['granted', 'unsupported'] as const)('with %s there is nothing to ask', async (state) => {
    const { deps, said, ensure } = rig(state);
    await offerNotifications(deps);
    expect(said).toEqual([]);
    // Both states return before markAsked(), which leaves the question unspent should the
    // permission later become 'prompt'.
    expect(deps.asked()).toBe(false);
    // Allowed already: the subscription is made without a word.
    expect(ensure).toHaveBeenCalledTimes(state === 'granted' ? 1 : 0);
  });

  it.each([
    { reason: 'certificate', text: WORKER_CERTIFICATE_TEXT },
    { reason: 'other', text: WORKER_REFUSED_TEXT },
  ] as const)(
    'a worker refused ($reason) is explained once, and nothing is asked',
    async ({ reason, text }) => {
      // The worker is checked before the permission, so the three states end in the same single
      // tip. Each pass builds a new rig, as a refusal already said would silence the next state.
      for (const state of ['prompt', 'granted', 'denied'] as const) {
        const { deps, said, requestPermission, ensure } = rig(state, state, {
          worker: { state: 'refused', reason },
        });
        await offerNotifications(deps);
        await offerNotifications(deps);
        expect(said, state).toEqual([`tip:${text}`]);
        expect(requestPermission).not.toHaveBeenCalled();
        expect(ensure).not.toHaveBeenCalled();
        // The question is still there for when the certificate is installed.
        expect(deps.asked()).toBe(false);
      }
    },
  );
});

describe('asking again from the shop centre', () => {
  it('asks the system while it still may, else says where to allow it', async () => {
    // The whole path in one go: 'prompt' leads to the system's question, the grant to the worker
    // check, then to ensure(), and 'live' to the toast.
    const open = rig('prompt', 'granted');
    await askAgain(open.deps);
    expect(open.said).toEqual([`toast:${PUSH_LIVE_TEXT}`]);

    const refused = rig('denied');
    await askAgain(refused.deps);
    expect(refused.requestPermission).not.toHaveBeenCalled();
    // Here the tip points to the browser's settings, unlike REFUSED_TEXT after login, because
    // asking the system again would not help.
    expect(refused.said).toEqual([`tip:${SETTINGS_TEXT}`]);
  });

  it.each([
    {
      case: 'all live',
      worker: { state: 'running' },
      push: { state: 'live' },
      says: [`toast:${PUSH_LIVE_TEXT}`],
    },
    {
      case: 'no push here',
      worker: { state: 'running' },
      push: { state: 'unsupported' },
      says: [`tip:${PUSH_UNSUPPORTED_TEXT}`],
    },
    {
      case: 'the server refused the subscription',
      worker: { state: 'running' },
      push: { state: 'failed', error: 'refused' },
      says: [`toast:${GRANTED_TEXT}`, 'failed:refused'],
    },
    {
      case: 'worker refused',
      worker: { state: 'refused', reason: 'certificate' },
      push: { state: 'off' },
      says: [`tip:${WORKER_CERTIFICATE_TEXT}`],
    },
    {
      case: 'no worker',
      worker: { state: 'none' },
      push: { state: 'off' },
      says: [`tip:${WORKER_MISSING_TEXT}`],
    },
  ] as const)('allowed, it says what reaches staff: $case', async ({ worker, push, says }) => {
    // Both starts meet in afterGrant(): 'granted' goes there directly, 'prompt' by way of the
    // system's answer. What staff read must not depend on the route.
    for (const start of ['granted', 'prompt'] as const) {
      const { deps, said, ensure } = rig(start, 'granted', { worker, push });
      await askAgain(deps);
      expect(said, start).toEqual(says);
      // A worker that is refused or absent ends the path with a tip before any subscription is
      // tried.
      expect(ensure).toHaveBeenCalledTimes(worker.state === 'running' ? 1 : 0);
    }
  });
});

describe('a worker that never starts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds neither the question after login nor a tap beyond its bound', async () => {
    // Has to come before the calls below, so that their waits run on the fake clock.
    vi.useFakeTimers();
    // This promise never settles, so the time limit alone can end the wait. It is spread after the
    // rig's deps to override their `push`.
    const stuck = { push: { worker: () => new Promise<WorkerState>(() => {}) } };
    const first = rig('prompt');
    const offered = offerNotifications({ ...first.deps, ...stuck });
    // One millisecond short of the bound nothing has been said. The next one turns the worker into
    // 'none', and the question still goes ahead, since only a refused worker holds it back.
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS - 1);
    expect(first.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await offered;
    expect(first.said).toEqual([`confirm:${PROMPT_TITLE}`]);

    // The same 'none' stops a tap once notices are allowed: afterGrant() needs a running worker,
    // so it explains and does not subscribe.
    const tapped = rig('granted');
    const asked = askAgain({ ...tapped.deps, ...stuck });
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
    await asked;
    expect(tapped.said).toEqual([`tip:${WORKER_MISSING_TEXT}`]);
    expect(tapped.ensure).not.toHaveBeenCalled();
  });
});

describe('the shop centre\'s "系统通知" value', () => {
  const running: WorkerState = { state: 'running' };
  const refused: WorkerState = { state: 'refused', reason: 'certificate' };
  const live: PushState = { state: 'live' };
  // The rows pin which check wins. A refused worker outranks a permission still at 'prompt',
  // giving 无法弹出 instead of 未开启, while an unsupported permission outranks the worker. The push
  // state counts only once the permission is granted and the worker runs, and 'live' alone turns
  // `on` true.
  it.each([
    // Allowed, yet the browser refused the worker: no notice can ever pop up.
    { permission: 'granted', worker: refused, push: live, label: CANNOT_SHOW_LABEL, on: false },
    { permission: 'prompt', worker: refused, push: live, label: CANNOT_SHOW_LABEL, on: false },
    {
      permission: 'granted',
      worker: { state: 'none' },
      push: live,
      label: CANNOT_SHOW_LABEL,
      on: false,
    },
    { permission: 'granted', worker: undefined, push: live, label: CHECKING_LABEL, on: false },
    {
      permission: 'granted',
      worker: running,
      push: { state: 'unknown' },
      label: CHECKING_LABEL,
      on: false,
    },
    {
      permission: 'granted',
      worker: running,
      push: { state: 'unsupported' },
      label: APP_ONLY_LABEL,
      on: false,
    },
    {
      permission: 'granted',
      worker: running,
      push: { state: 'failed', error: 0 },
      label: APP_ONLY_LABEL,
      on: false,
    },
    { permission: 'granted', worker: running, push: live, label: '已开启', on: true },
    { permission: 'prompt', worker: running, push: { state: 'off' }, label: '未开启', on: false },
    { permission: 'denied', worker: running, push: { state: 'off' }, label: '已拒绝', on: false },
    {
      permission: 'unsupported',
      worker: { state: 'none' },
      push: { state: 'unsupported' },
      label: '不支持',
      on: false,
    },
  ] as const)(
    '$permission, worker $worker.state, push $push.state: $label',
    ({ permission, worker, push, label, on }) => {
      expect(noticeStatus(permission, worker, push)).toEqual({ label, on });
    },
  );
});
