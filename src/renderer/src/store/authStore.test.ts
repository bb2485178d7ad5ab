/*
 * Exercises the identity store through its public state, with the crash reporter mocked and the
 * core's event sent through a fake bridge. Each test puts a user record into the store, by setter,
 * by setState or by an event, and compares what the store or the permission helper then answers.
 * The store is a single module-level instance, so its user, its account name and the mock's
 * recorded calls are reset before each test. The event test must have its bridge in place before
 * it starts listening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above ordinary statements, so the object its factory returns is created by
 * vi.hoisted, which is moved up with it.
 */
const sentry = vi.hoisted(() => ({ setUser: vi.fn() }));
vi.mock('@sentry/react', () => sentry);

/**
 * Imported dynamically after the mock is registered, so the store's Sentry import resolves to the
 * mock.
 */
const { listenForSignedInUser, useAuthStore } = await import('./authStore');
const { fakeBridge } = await import('../testing/ui');
const { shouldHideReportsAndShifts } = await import('../utils/visibilityPermissions');

/**
 * The extra fields are spread last and so can replace the default id and name; permissions stays
 * untyped to let malformed lists through.
 */
const user = (permissions?: unknown, extra: Record<string, unknown> = {}) => ({ id: 7, name: 'Leyla', login: 'leyla', permissions, ...extra }) as any;
const entry = (key: string, allow: unknown, more: Record<string, unknown> = {}) => ({ key, allow, ...more });

// setState merges, so the store's actions survive the reset. It also bypasses setCurrentUser, so
// the reset itself reports nothing to the mock.
beforeEach(() => {
  useAuthStore.setState({ currentUser: {}, accountName: null });
  sentry.setUser.mockClear();
});

/**
 * Omitting the action passes undefined, which makes hasPermission fall back to 'allow'.
 */
function allows(currentUser: unknown, key = 'close-order', action?: string) {
  useAuthStore.setState({ currentUser: currentUser as any });
  return useAuthStore.getState().hasPermission(key, action);
}

describe('the identity store', () => {
  it('answers permissions by the core’s rule: a key the list does not mention allows, no user denies, true, 1 and "1" grant', () => {
    // An absent key and an absent action differ: with no entry for the key the answer is true, but
    // an entry lacking the field 'alow' denies. In firstEntryDecides the null is skipped, the
    // entry with 0 is found and the later 1 has no effect.
    expect({
      beforeSignIn: allows({}),
      afterLock: allows(null),
      notAList: allows(user('close-order')),
      emptyList: allows(user([])),
      missingKey: allows(user([entry('split-order', 0)])),
      allowZero: allows(user([entry('close-order', 0)])),
      allowOne: allows(user([entry('close-order', 1)])),
      allowTrue: allows(user([entry('close-order', true)])),
      allowText: allows(user([entry('close-order', 'yes')])),
      allowTextOne: allows(user([entry('close-order', '1')])),
      allowTextZero: allows(user([entry('close-order', '0')])),
      allowEmptyText: allows(user([entry('close-order', '')])),
      allowMissing: allows(user([{ key: 'close-order' }])),
      misspeltAction: allows(user([entry('close-order', true)]), 'close-order', 'alow'),
      readAction: allows(user([entry('close-order', 0, { read: 1 })]), 'close-order', 'read'),
      firstEntryDecides: allows(user([null, entry('close-order', 0), entry('close-order', 1)])),
    }).toEqual({
      beforeSignIn: false,
      afterLock: false,
      notAList: false,
      emptyList: true,
      missingKey: true,
      allowZero: false,
      allowOne: true,
      allowTrue: true,
      allowText: false,
      allowTextOne: true,
      allowTextZero: false,
      allowEmptyText: false,
      allowMissing: false,
      misspeltAction: false,
      readAction: true,
      firstEntryDecides: false,
    });
  });

  // Here a missing entry means false, the reverse of hasPermission, because a grant of this key
  // takes something away from the user.
  it('turns the reports-and-shifts restriction on only where it is switched on, as the core reads it', () => {
    const key = 'hide-reports-and-shifts';
    expect({
      none: shouldHideReportsAndShifts(null),
      empty: shouldHideReportsAndShifts({}),
      noEntry: shouldHideReportsAndShifts(user([])),
      allowTrue: shouldHideReportsAndShifts(user([entry(key, true)])),
      allowOne: shouldHideReportsAndShifts(user([entry(key, 1)])),
      allowTextOne: shouldHideReportsAndShifts(user([entry(key, '1')])),
      allowFalse: shouldHideReportsAndShifts(user([entry(key, false)])),
      firstDecides: shouldHideReportsAndShifts(user([entry(key, 0), entry(key, 1)])),
    }).toEqual({ none: false, empty: false, noEntry: false, allowTrue: true, allowOne: true, allowTextOne: true, allowFalse: false, firstDecides: false });
  });

  it('tells the crash reporter who signed in and clears it for no user or a record without id', () => {
    const { setCurrentUser } = useAuthStore.getState();
    setCurrentUser(user([]));
    setCurrentUser(null);
    setCurrentUser({ name: 'nobody' });
    // The numeric id 7 arrives as the string '7', with the login as username. The record holding
    // just a name has no id, so it reports null like a sign-out.
    expect(sentry.setUser.mock.calls).toEqual([[{ id: '7', username: 'leyla' }], [null], [null]]);
  });

  it('takes a function of the present value, and keeps the account across a lock', () => {
    const { setAccountName, setCurrentUser } = useAuthStore.getState();
    setAccountName('demo');
    setAccountName((present) => `${present}-2`);
    setCurrentUser(user([]));
    setCurrentUser(() => null);
    expect(useAuthStore.getState()).toMatchObject({ accountName: 'demo-2', currentUser: null });
  });
});

describe('the signed-in user as the core changes them', () => {
  it('takes the fresh record of the user shown, so a right the cloud took is no longer offered, and no record of anybody else', () => {
    const bridge = fakeBridge({} as never);
    listenForSignedInUser();
    useAuthStore.setState({ currentUser: user([entry('apply-discount-to-order', 1)]) });
    // Reads the store anew on each call, so every push records the right as it stands after the
    // preceding event.
    const offered = () => useAuthStore.getState().hasPermission('apply-discount-to-order');
    const seen = [offered()];
    bridge.emit('signedInUserChanged', user([entry('apply-discount-to-order', 0)]));
    seen.push(offered());
    // This record grants the right, but its id 8 does not match the shown 7, so the answer stays
    // false and the name stays Leyla.
    bridge.emit('signedInUserChanged', user([entry('apply-discount-to-order', 1)], { id: 8, name: 'Rauf' }));
    seen.push(offered());
    expect({ seen, name: useAuthStore.getState().currentUser?.name }).toEqual({ seen: [true, false, false], name: 'Leyla' });
    delete (window as any).api;
  });
});
