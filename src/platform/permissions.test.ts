/*
 * Tests the browser permission adapter and the helper that asks twice. A fake browser supplies the
 * permission state, the geolocation and the camera, scripted by a starting state and one prompt
 * outcome, and counts prompts and stopped tracks. The tables then map each combination to the
 * expected answer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createWebPermissions,
  requestPermissionTwice,
  setPermissionsAdapter,
  type PermissionAnswer,
  type PermissionsAdapter,
} from './permissions';

/**
 * A test can change the state in two ways: set() also fires a change event, while assigning state
 * directly stays silent, so the adapter learns of it only by reading it again.
 */
class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  set(state: PermissionState) {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/** How the fake browser answers the prompt. */
type Prompt =
  | { kind: 'fix' }
  | { kind: 'error'; code: number; stateAfter: PermissionState }
  | { kind: 'stateOnly'; stateAfter: PermissionState }
  | { kind: 'cameraError'; name: string; stateAfter: PermissionState };

/**
 * An initial state of null stands for a browser without a permissions API: the adapter is then
 * given undefined and cannot see the status object, whatever its state.
 */
function browser(initial: PermissionState | null, prompt: Prompt) {
  const status = new FakeStatus(initial ?? 'prompt');
  const prompts = vi.fn();
  const stopped = vi.fn();
  // Each query hands back the same status object, so a state changed during the prompt shows on a
  // status the adapter already holds.
  const permissionsApi = { query: async () => status } as unknown as Permissions;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      prompts();
      // The state is left as it was, so with a start of 'prompt' the granted answer has to come
      // from the fix itself.
      if (prompt.kind === 'fix') ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      else if (prompt.kind === 'error') {
        status.state = prompt.stateAfter;
        // With stateOnly neither callback runs; the change event is the only sign that the prompt
        // was answered, and a request waiting for a fix alone would hang.
        fail({ code: prompt.code, message: '' } as GeolocationPositionError);
      } else if (prompt.kind === 'stateOnly') status.set(prompt.stateAfter);
    },
  } as unknown as Geolocation;
  const mediaDevices = {
    async getUserMedia() {
      prompts();
      if (prompt.kind === 'cameraError') {
        // The state changes before the throw, so it is already the new one when the adapter
        // handles the error.
        status.state = prompt.stateAfter;
        throw new DOMException('refused', prompt.name);
      }
      return { getTracks: () => [{ stop: stopped }] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  const adapter = createWebPermissions({
    permissions: () => (initial === null ? undefined : permissionsApi),
    geolocation: () => geolocation,
    mediaDevices: () => mediaDevices,
  });
  return { adapter, prompts, stopped };
}

describe('web permissions', () => {
  // The last column is the number of prompts expected, 0 where the starting state already settles
  // the answer. Error code 1 gives three results: permanentlyDenied when the state ends as denied,
  // denied when it is still prompt, and permanentlyDenied again when no state can be read.
  it.each<[string, PermissionState | null, Prompt, PermissionAnswer, number]>([
    ['already granted: no prompt', 'granted', { kind: 'fix' }, 'granted', 0],
    ['blocked in the browser: permanently denied, no prompt', 'denied', { kind: 'fix' }, 'permanentlyDenied', 0],
    ['allowed at the prompt', 'prompt', { kind: 'fix' }, 'granted', 1],
    ['allowed, the fix still pending', 'prompt', { kind: 'stateOnly', stateAfter: 'granted' }, 'granted', 1],
    ['blocked at the prompt', 'prompt', { kind: 'error', code: 1, stateAfter: 'denied' }, 'permanentlyDenied', 1],
    ['prompt dismissed', 'prompt', { kind: 'error', code: 1, stateAfter: 'prompt' }, 'denied', 1],
    ['allowed but no position to be had', 'prompt', { kind: 'error', code: 2, stateAfter: 'granted' }, 'granted', 1],
    ['refused where the state cannot be read', null, { kind: 'error', code: 1, stateAfter: 'prompt' }, 'permanentlyDenied', 1],
  ])('location: %s', async (_name, initial, prompt, answer, promptCount) => {
    const { adapter, prompts } = browser(initial, prompt);
    await expect(adapter.request('location')).resolves.toBe(answer);
    expect(prompts).toHaveBeenCalledTimes(promptCount);
  });

  // A dismissed prompt and a missing camera both leave the state at prompt; only the error name
  // separates denied from restricted.
  it.each<[string, PermissionState | null, Prompt, PermissionAnswer]>([
    ['allowed at the prompt', 'prompt', { kind: 'fix' }, 'granted'],
    ['blocked at the prompt', 'prompt', { kind: 'cameraError', name: 'NotAllowedError', stateAfter: 'denied' }, 'permanentlyDenied'],
    ['prompt dismissed', 'prompt', { kind: 'cameraError', name: 'NotAllowedError', stateAfter: 'prompt' }, 'denied'],
    ['no camera on the device', 'prompt', { kind: 'cameraError', name: 'NotFoundError', stateAfter: 'prompt' }, 'restricted'],
    ['blocked in the browser', 'denied', { kind: 'fix' }, 'permanentlyDenied'],
  ])('camera: %s', async (_name, initial, prompt, answer) => {
    const { adapter } = browser(initial, prompt);
    await expect(adapter.request('camera')).resolves.toBe(answer);
  });

  it('releases the camera it opened to ask', async () => {
    const { adapter, stopped } = browser('prompt', { kind: 'fix' });
    await adapter.request('camera');
    // The fake stream has one track, so one stop call means the whole stream was released.
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('has no settings page to open', async () => {
    await expect(browser('prompt', { kind: 'fix' }).adapter.openAppSettings()).resolves.toBe(false);
  });
});

describe('requestPermissionTwice', () => {

  // The second pair shows that an early grant does not end the asking: granted, then
  // permanentlyDenied, gives permanentlyDenied.
  it.each<[PermissionAnswer, PermissionAnswer]>([
    ['denied', 'granted'],
    ['granted', 'permanentlyDenied'],
    ['permanentlyDenied', 'denied'],
  ])('asks twice and takes the second answer (%s, then %s)', async (first, second) => {
    const request = vi.fn<PermissionsAdapter['request']>().mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    // The adapter is shared by the whole module, so each case installs its own before asking.
    setPermissionsAdapter({ request, openAppSettings: async () => false });
    await expect(requestPermissionTwice('camera')).resolves.toBe(second);
    expect(request.mock.calls).toEqual([['camera'], ['camera']]);
  });
});
