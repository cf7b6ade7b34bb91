import { describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionState } from '../../platform/Platform';
import {
  askAgain,
  GRANTED_TEXT,
  offerNotifications,
  PROMPT_TITLE,
  REFUSED_TEXT,
  SETTINGS_TEXT,
  type PromptDeps,
} from './notificationPrompt';

function rig(state: NotificationPermissionState, answer: NotificationPermissionState = state) {
  let asked = false;
  const said: string[] = [];
  let yes: (() => void) | undefined;
  const requestPermission = vi.fn(() => {
    state = answer;
    return Promise.resolve(answer);
  });
  const deps: PromptDeps = {
    notifications: { permission: () => state, requestPermission },
    asked: () => asked,
    markAsked: () => (asked = true),
    confirm: (title, _message, onYes) => {
      said.push(`confirm:${title}`);
      yes = onYes;
    },
    tip: (message) => said.push(`tip:${message}`),
    toast: (message) => said.push(`toast:${message}`),
  };
  return { deps, said, requestPermission, yes: () => yes?.() };
}

describe('the question after login', () => {
  it.each([
    { answer: 'granted', says: `toast:${GRANTED_TEXT}` },
    { answer: 'denied', says: `tip:${REFUSED_TEXT}` },
    { answer: 'prompt', says: undefined }, // the system question was dismissed
  ] as const)('asks once; the system answering $answer', async ({ answer, says }) => {
    const { deps, said, requestPermission, yes } = rig('prompt', answer);
    offerNotifications(deps);
    expect(said).toEqual([`confirm:${PROMPT_TITLE}`]);
    expect(requestPermission).not.toHaveBeenCalled(); // never before staff said yes
    yes();
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(said.slice(1)).toEqual(says ? [says] : []);

    offerNotifications(deps);
    expect(said.length).toBe(says ? 2 : 1);
  });

  it('"not now" is not asked again either', () => {
    const { deps, said } = rig('prompt');
    offerNotifications(deps);
    offerNotifications(deps);
    expect(said).toEqual([`confirm:${PROMPT_TITLE}`]);
  });

  it('an earlier refusal is said once and nothing is asked', () => {
    const { deps, said, requestPermission } = rig('denied');
    offerNotifications(deps);
    offerNotifications(deps);
    expect(said).toEqual([`tip:${REFUSED_TEXT}`]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each(['granted', 'unsupported'] as const)('with %s there is nothing to ask', (state) => {
    const { deps, said } = rig(state);
    offerNotifications(deps);
    expect(said).toEqual([]);
    expect(deps.asked()).toBe(false);
  });
});

describe('asking again from the shop centre', () => {
  it('asks the system while it still may, else says where to allow it', async () => {
    const open = rig('prompt', 'granted');
    expect(await askAgain(open.deps)).toBe('granted');
    expect(open.said).toEqual([`toast:${GRANTED_TEXT}`]);

    const refused = rig('denied');
    expect(await askAgain(refused.deps)).toBe('denied');
    expect(refused.requestPermission).not.toHaveBeenCalled();
    expect(refused.said).toEqual([`tip:${SETTINGS_TEXT}`]);
  });
});
