/*
 * Checks the form in which hashPassword stores a password and what verifyPassword then accepts,
 * from a fresh hash through to damaged ones.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are stored with scrypt at N=16384, r=8, p=1, a 16-byte salt and a 32-byte key', async () => {
    // The password holds the separator itself, yet the split still gives six parts: only the
    // derived key is stored, and base64 has no $.
    const [scheme, N, r, p, salt, key] = hashPassword('Pa$$ 2024').split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    // The key was made at that cost, not merely labelled with it.
    expect(scryptSync('Pa$$ 2024', Buffer.from(salt, 'base64'), 32, { N: 16384, r: 8, p: 1 }).toString('base64')).toBe(key);
  });

  it('accept their password only', async () => {
    const stored = hashPassword('Pa$$ 2024');
    expect(await verifyPassword('Pa$$ 2024', stored)).toBe(true);
    expect(await verifyPassword('Pa$$ 2025', stored)).toBe(false);
  });

  const good = hashPassword('x');
  const [, , , , salt] = good.split('$');
  // An empty key needs its own refusal, since a derivation of zero bytes would equal it for any
  // password. A cost of 3 passes the number check, but scrypt wants a power of two and throws,
  // which counts as no match.
  it.each([
    ['empty', ''],
    ['another scheme', good.replace('scrypt', 'bcrypt')],
    ['no key', `scrypt$16384$8$1$${salt}$`],
    ['no salt and no key', 'scrypt$16384$8$1$$'],
    ['a cost that is no number', good.replace('$16384$', '$many$')],
    ['a cost scrypt cannot run', good.replace('$16384$', '$3$')],
    ['a part missing', good.split('$').slice(0, 5).join('$')],
    ['the seed placeholder', '!'],
  ])('never accept any password when the stored hash is %s', async (_case, stored) => {
    for (const password of ['x', '', 'anything']) expect(await verifyPassword(password, stored)).toBe(false);
  });
});
