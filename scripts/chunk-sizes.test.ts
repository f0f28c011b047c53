import { describe, expect, it } from 'vitest';
import { oversizedChunks, type ChunkFacts } from './chunk-sizes';

const chunk = (fileName: string, kb: number, ...moduleIds: string[]): ChunkFacts => ({
  fileName,
  bytes: kb * 1000,
  moduleIds,
});
const DROPIN = '/app/node_modules/braintree-web-drop-in/dist/browser/dropin.js';

describe('the chunk size check', () => {
  it('names every chunk over 500 kB but one made of the prebuilt drop-in alone', () => {
    const chunks = [
      chunk('dropin.js', 514, DROPIN),
      chunk('map.js', 501, '/app/src/pages/homev2/Homev2Page.tsx'),
      chunk('mixed.js', 600, DROPIN, '/app/src/platform/payment/braintree-drop-in.ts'),
      chunk('small.js', 499, '/app/src/main.tsx'),
      chunk('empty.js', 700),
    ];
    expect(oversizedChunks(chunks).map((c) => c.fileName)).toEqual(['map.js', 'mixed.js', 'empty.js']);
  });
});
