/*
 * Checks how the page picks its host and how the Android host turns raw bridge answers and events
 * into facilities. A fake host records calls and listeners, so the tests can play the native side:
 * answer a permission query, fail it, or fire an event.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_HOST, pageHostFacilities, type HostEventSource } from './hostFacilities';

/**
 * The answer is a function, so it is evaluated at each permission query; other methods are just
 * logged and return undefined.
 */
function fakeHost(answer: () => unknown) {
  const calls: string[] = [];
  // Holds one listener per event name, so a second registration for the same event would replace
  // the first.
  const listeners = new Map<string, () => void>();
  const bridge = {
    invokeSync(method: string) {
      calls.push(method);
      return method === 'hasAllFilesAccess' ? answer() : undefined;
    },
  };
  const onHostEvent: HostEventSource = (event, listener) => {
    listeners.set(event, listener);
    return () => listeners.delete(event);
  };
  return { bridge, calls, listeners, onHostEvent };
}

describe('pageHostFacilities', () => {
  it('is the desktop host without an injected bridge', () => {
    // Identity, not equality: without a bridge the shared constant itself is returned.
    expect(pageHostFacilities({}, () => () => {})).toBe(DESKTOP_HOST);
  });

  // Booleans and their string forms both count. Anything else becomes undefined rather than false,
  // which keeps "cannot tell" distinct from "denied".
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [null, undefined],
    ['maybe', undefined],
  ])('reads the permission answer %j as %j', (answer, expected) => {
    const host = fakeHost(() => answer);
    expect(pageHostFacilities({ __ANDROID_BRIDGE__: host.bridge }, host.onHostEvent).hasAllFilesAccess?.()).toBe(expected);
  });

  // The throwing bridge stands for a host without these members; neither exception may reach the
  // caller.
  it('counts a failing permission call as unknown, and a failing grant request as nothing', () => {
    const facilities = pageHostFacilities(
      {
        __ANDROID_BRIDGE__: {
          invokeSync() {
            throw new Error('no such member');
          },
        },
      },
      () => () => {},
    );
    expect(facilities.hasAllFilesAccess?.()).toBeUndefined();
    expect(() => facilities.requestAllFilesAccess?.()).not.toThrow();
  });

  it('asks the bridge for the permission screen and routes the two host events', () => {
    const host = fakeHost(() => false);
    const facilities = pageHostFacilities({ __ANDROID_BRIDGE__: host.bridge }, host.onHostEvent);
    facilities.requestAllFilesAccess?.();
    // The exact list also proves that building the facilities does not query the bridge by itself.
    expect(host.calls).toEqual(['requestAllFilesAccess']);

    const heard: string[] = [];
    const stopBack = facilities.onBackButton!(() => heard.push('back'));
    facilities.onPermissionChange!(() => heard.push('permission'));
    // Fires the stored listeners as the host would. The order in heard shows that each one was
    // registered under its own event name.
    host.listeners.get('backButton')!();
    host.listeners.get('storagePermissionChanged')!();
    expect(heard).toEqual(['back', 'permission']);
    stopBack();
    // The unsubscribe function from the event source must be handed through, or the listener would
    // stay registered.
    expect(host.listeners.has('backButton')).toBe(false);
  });
});
