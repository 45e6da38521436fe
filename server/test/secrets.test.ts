import { scrypt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { PasswordHasher, Sealer } from '../src/domain/secrets.js';

vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});

describe('a password check', () => {
  // The work of a check is the sum of the scrypt costs it runs.
  const work = async (check: () => Promise<unknown>): Promise<number> => {
    vi.mocked(scrypt).mockClear();
    await check();
    return vi.mocked(scrypt).mock.calls.reduce((sum, call) => sum + (call[3] as { N: number }).N, 0);
  };

  it('refused, costs one hash at the configured cost: unknown phone, wrong password, older hash', async () => {
    const older = await new PasswordHasher(14).hash('right');
    const hasher = new PasswordHasher(16);
    const current = await hasher.hash('right');
    // Before any check at the configured cost, the older hash's refusal does that much work exactly.
    expect(await work(() => hasher.verify('wrong', older))).toBe(2 ** 16);
    expect(await work(() => hasher.verify('wrong', null))).toBe(2 ** 16);
    expect(await work(() => hasher.verify('wrong', current))).toBe(2 ** 16);
    expect(await work(() => hasher.verify('wrong', older))).toBeGreaterThanOrEqual(2 ** 16);
    expect(await hasher.verify('wrong', older)).toEqual({ valid: false, stale: false });
  });

  it('passed on an older hash, says so for the rehash and does no more work', async () => {
    const older = await new PasswordHasher(14).hash('right');
    const hasher = new PasswordHasher(16);
    expect(
      await work(async () =>
        expect(await hasher.verify('right', older)).toEqual({ valid: true, stale: true }),
      ),
    ).toBe(2 ** 14);
  });
});

describe('a sealed text', () => {
  const sealer = new Sealer(Sealer.newKey());
  const sealed = sealer.seal('123456', 'temporary password 1 key-a');

  it('opens only with its key, for its context, unchanged', () => {
    expect(sealer.open(sealed, 'temporary password 1 key-a')).toBe('123456');
    expect(sealer.open(sealed, 'temporary password 2 key-a')).toBeUndefined();
    expect(new Sealer(Sealer.newKey()).open(sealed, 'temporary password 1 key-a')).toBeUndefined();
    const flipped = Buffer.from(sealed, 'base64url');
    flipped[14] = flipped[14]! ^ 1;
    expect(sealer.open(flipped.toString('base64url'), 'temporary password 1 key-a')).toBeUndefined();
    expect(sealer.open('short', 'temporary password 1 key-a')).toBeUndefined();
  });

  it('differs each time it is sealed', () => {
    expect(sealer.seal('123456', 'x')).not.toBe(sealer.seal('123456', 'x'));
  });
});
