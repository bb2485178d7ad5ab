// The request contract at compile time: the type check fails when a line marked as an
// expected error compiles, so a renamed or re-shaped request breaks the build.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RequestAnswer, RequestArgs } from '../../../common/requests';
import type { SignedInUser } from '../../../common/wireTypes';
import type { Answers } from '../testing/ui';
import { invoke } from './bridge';

describe('the request contract', () => {
  it('types each request by its name, its arguments and its answer', () => {
    expectTypeOf<RequestArgs<'loginUser'>>().toEqualTypeOf<[pin: string]>();
    expectTypeOf<RequestAnswer<'loginUser'>>().toEqualTypeOf<SignedInUser | null>();
    expectTypeOf<RequestAnswer<'hasTerminalSelection'>>().toEqualTypeOf<boolean>();
  });

  it('refuses an unknown request, a wrong argument and a wrong answer, in UI code and in the fake bridge', () => {
    // Never run: only compiled.
    const misuses = [
      // @ts-expect-error no request has this name
      () => invoke('getAllTablez'),
      // @ts-expect-error a PIN is sent as text
      () => invoke('loginUser', 2345),
      // @ts-expect-error the table to read is required
      () => invoke('getTableById'),
      // @ts-expect-error the halls are records, not texts
      async (): Promise<string[]> => invoke('getHalls'),
    ];
    const fakeAnswers: Answers[] = [
      // @ts-expect-error no request has this name
      { getAllTablez: [] },
      // @ts-expect-error the terminal check answers a boolean
      { hasTerminalSelection: 'yes' },
      // @ts-expect-error an answer given as a function takes the request's arguments
      { loginUser: (pin: number) => (pin === 2345 ? null : null) },
    ];
    expect({ misuses: misuses.length, fakeAnswers: fakeAnswers.length }).toEqual({ misuses: 4, fakeAnswers: 3 });
  });
});
