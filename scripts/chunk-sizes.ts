import type { Plugin } from 'vite';

/** The bundler's own limit for a chunk, in kB of minified code. */
export const CHUNK_LIMIT_KB = 500;

/**
 * Packages that come as one prebuilt file the app loads whole and only where it is needed: the
 * payment provider's drop-in form (about 510 kB, its SDK and every language of its own inside),
 * loaded when the payment form opens. Its size is the provider's, and splitting a prebuilt file
 * would only add requests.
 */
export const PREBUILT = ['braintree-web-drop-in'];

export interface ChunkFacts {
  fileName: string;
  bytes: number;
  moduleIds: readonly string[];
}

const inPackage = (id: string, name: string): boolean =>
  id.replaceAll('\\', '/').includes(`/node_modules/${name}/`);

/** The chunks over the limit, except those made of one prebuilt package alone. */
export function oversizedChunks(chunks: readonly ChunkFacts[], limitKb = CHUNK_LIMIT_KB): ChunkFacts[] {
  return chunks.filter(
    (chunk) =>
      chunk.bytes / 1000 > limitKb &&
      !PREBUILT.some(
        (name) => chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => inPackage(id, name)),
      ),
  );
}

/**
 * The bundler's chunk size warning, kept for every chunk of ours: the one chunk that is a
 * prebuilt package loaded on demand would otherwise raise it in every build, and a warning that
 * is always there is one nobody reads.
 */
export function chunkSizes(): Plugin {
  return {
    name: 'chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkFacts[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          bytes: Buffer.byteLength(item.code),
          moduleIds: item.moduleIds,
        });
      }
      for (const chunk of oversizedChunks(chunks)) {
        this.warn(
          `${chunk.fileName} is ${(chunk.bytes / 1000).toFixed(0)} kB after minification, more than ${CHUNK_LIMIT_KB} kB: ` +
            'split it (a dynamic import, or a group in the build options).',
        );
      }
    },
  };
}
