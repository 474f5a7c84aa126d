import { createHash } from 'node:crypto';
import { Sha256 } from './sha256';

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

describe('the streamed SHA-256', () => {
  // Sizes around the block (64) and the padding's edge (56), fed in uneven pieces.
  test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    '%i bytes match node crypto, whole and in pieces',
    (size) => {
      const bytes = bytesOf(size);
      const expected = createHash('sha256').update(bytes).digest('hex');
      expect(new Sha256().update(bytes).hex()).toBe(expected);
      const pieces = new Sha256();
      for (let at = 0, step = 1; at < size; at += step, step = (step * 3) % 97 || 1) {
        pieces.update(bytes.subarray(at, Math.min(size, at + step)));
      }
      expect(pieces.hex()).toBe(expected);
    },
  );
});
