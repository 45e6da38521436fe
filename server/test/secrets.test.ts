import { describe, expect, it } from 'vitest';
import { Sealer } from '../src/domain/secrets.js';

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
