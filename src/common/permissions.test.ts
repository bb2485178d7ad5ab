/*
 * Checks how stored permission flags turn into yes or no answers, by comparing whole tables of
 * results so that a failure shows which case moved. Hand-built entry lists go straight into the
 * rule functions, while raw texts go through `parsePermissions` first. The cases pin two opposite
 * defaults: an ordinary key without an entry is allowed, while the two special keys have no effect
 * until an entry exists.
 */
import { describe, expect, it } from 'vitest';
import { hidesReportsAndShifts, liftsTerminalScope, parsePermissions, permissionsAllow, userHasPermission } from './permissions';

const entry = (value: unknown) => [{ key: 'close-order', allow: value }] as any;

describe('the shared permission rule', () => {
  // `absentFlag` and `otherKey` differ on purpose: an entry lacking the flag refuses, whereas a
  // key with no entry at all is allowed.
  it('allows a flag only when it is true, 1 or "1", and a key without entry always', () => {
    expect({
      true: permissionsAllow(entry(true), 'close-order'),
      one: permissionsAllow(entry(1), 'close-order'),
      oneText: permissionsAllow(entry('1'), 'close-order'),
      false: permissionsAllow(entry(false), 'close-order'),
      zero: permissionsAllow(entry(0), 'close-order'),
      zeroText: permissionsAllow(entry('0'), 'close-order'),
      otherText: permissionsAllow(entry('yes'), 'close-order'),
      nullFlag: permissionsAllow(entry(null), 'close-order'),
      absentFlag: permissionsAllow([{ key: 'close-order' }], 'close-order'),
      otherKey: permissionsAllow(entry(false), 'split-order'),
      emptyList: permissionsAllow([], 'close-order'),
    }).toEqual({
      true: true, one: true, oneText: true,
      false: false, zero: false, zeroText: false, otherText: false, nullFlag: false, absentFlag: false,
      otherKey: true, emptyList: true,
    });
  });

  it('reads the flag the action names and refuses unknown actions', () => {
    // `allow: true` must not stand in for another action: `update: 0` still refuses.
    const list = [{ key: 'k', allow: true, update: 0, delete: 1 }];
    expect({
      update: permissionsAllow(list, 'k', 'update'),
      delete: permissionsAllow(list, 'k', 'delete'),
      unknown: permissionsAllow(list, 'k', 'drop' as any),
    }).toEqual({ update: false, delete: true, unknown: false });
  });

  it('fails closed without a user or with permissions that could not be read', () => {
    // Null and an empty list must stay distinct, since `permissionsAllow` refuses everything on
    // null but allows any key on `[]`.
    expect({
      noUser: userHasPermission(null, 'close-order'),
      unreadable: userHasPermission({ permissions: null }, 'close-order'),
      parsedGarbage: parsePermissions('{not json'),
      parsedObject: parsePermissions('{"key":"a"}'),
      parsedEmpty: parsePermissions(''),
      parsedAbsent: parsePermissions(null),
      parsedList: parsePermissions('[{"key":"a","allow":1}, 5, null]'),
    }).toEqual({
      noUser: false,
      unreadable: false,
      parsedGarbage: null,
      parsedObject: null,
      parsedEmpty: [],
      parsedAbsent: [],
      parsedList: [{ key: 'a', allow: 1 }],
    });
  });

  it('lifts the terminal scope only on an explicit false or 0 of own-terminal-operations', () => {
    const user = (allowValue: unknown) => ({ permissions: [{ key: 'own-terminal-operations', allow: allowValue }] as any });
    // The text '0' grants nothing elsewhere, yet it is no explicit off here, so the scope stays.
    expect([false, 0, true, 1, '0', null, undefined].map((v) => liftsTerminalScope(user(v)))).toEqual([true, true, false, false, false, false, false]);
    expect({ noUser: liftsTerminalScope(null), noEntry: liftsTerminalScope({ permissions: [] }) }).toEqual({ noUser: false, noEntry: false });
  });

  it('hides reports and shifts only when the opt-in key is granted', () => {
    const user = (allowValue: unknown) => ({ permissions: [{ key: 'hide-reports-and-shifts', allow: allowValue }] as any });
    expect([true, 1, '1', false, 0, null].map((v) => hidesReportsAndShifts(user(v)))).toEqual([true, true, true, false, false, false]);
    // `permissionsAllow` would answer true for this empty list and hide the reports, so the entry
    // itself must be looked up.
    expect(hidesReportsAndShifts({ permissions: [] })).toBe(false);
  });
});
