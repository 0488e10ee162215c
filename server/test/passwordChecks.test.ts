/*
 * Checks the answers of the password checker and the order in which it takes queued work. The
 * second test fills the queue with wrong guesses before one right login arrives and records the
 * order in which they end, so it measures turns and not time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { passwordChecks } from '../src/auth/passwordChecks.js';
import type { PasswordChecks } from '../src/auth/passwordChecks.js';
import { hashPassword } from '../src/auth/passwords.js';

const FLOOD = 8;

describe('password checks', () => {
  let checks: PasswordChecks | undefined;
  afterEach(async () => {
    // Optional, since a test that fails before creating its checker leaves nothing to close.
    await checks?.close();
  });

  it('tells the right password from a wrong one, an unknown user and a broken hash', async () => {
    checks = passwordChecks(2);
    const stored = await hashPassword('right horse');
    const from = { account: 'gate1', address: '10.0.0.1' };
    const answers = await Promise.all([
      checks.verify('right horse', stored, from),
      checks.verify('right hors', stored, from),
      checks.verify('right horse', undefined, from),
      checks.verify('right horse', 'scrypt$not a hash', from),
    ]);
    // An unknown user and an unreadable hash give false like a wrong password; neither rejects.
    expect(answers).toEqual([true, false, false, false]);
  });

  // Each case: a flood of wrong passwords queued first, then one right login; where it ends among them.
  it.each([
    { behind: 'a flood from another address', flood: (i: number) => ({ account: `guess${i}`, address: '10.0.0.66' }), address: '10.0.0.1' },
    { behind: 'one account guessed from its own address', flood: () => ({ account: 'guess', address: '10.0.0.1' }), address: '10.0.0.1' },
  ])('checks a right login behind $behind within the first few', async ({ flood, address }) => {
    checks = passwordChecks(2);
    const stored = await hashPassword('right horse');
    const ended: string[] = [];
    // Started without awaiting, so that all eight are queued ahead of the right login.
    const guesses = Array.from({ length: FLOOD }, (_, i) =>
      checks?.verify('guess', stored, flood(i)).then((matches) => ended.push(matches ? 'right' : 'guess')),
    );
    const right = checks
      .verify('right horse', stored, { account: 'gate1', address })
      .then((matches) => ended.push(matches ? 'right' : 'wrong'));
    await Promise.all([...guesses, right]);
    expect(ended).toHaveLength(FLOOD + 1);
    // In arrival order it would end last; in turns, after the checks running and at most one more.
    expect(ended.indexOf('right')).toBeGreaterThanOrEqual(0);
    // With two checks running at places 0 and 1 and one more guess at 2, the right login ends at
    // index 3 at the latest. A refused one is recorded as 'wrong', and indexOf then gives -1.
    expect(ended.indexOf('right')).toBeLessThan(4);
  });
});
