import type L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { BingLayer, quadkey, readBingMetadata } from './bing-layer';

const METADATA = 'http://localhost:9000/bing/REST/v1/Imagery/Metadata/{imagerySet}';

function reply(resource: Record<string, unknown>): unknown {
  return { statusCode: 200, resourceSets: [{ estimatedTotal: 1, resources: [resource] }] };
}

const ROAD = reply({
  imageUrl: 'http://{subdomain}.tiles.test/tiles/r{quadkey}.png?mkt={culture}',
  imageUrlSubdomains: ['t0', 't1', 't2', 't3'],
  zoomMin: 1,
  zoomMax: 21,
});

/** Makes one tile of a layer answering `metadata`, and waits until it has its address or has failed. */
async function tileOf(metadata: unknown, coords: { x: number; y: number; z: number }, key = 'K3y') {
  const loadMetadata = vi.fn((_url: string) =>
    metadata instanceof Error ? Promise.reject(metadata) : Promise.resolve(metadata),
  );
  const layer = new BingLayer({ key, imagerySet: 'Road', metadataUrl: METADATA, loadMetadata });
  const done = vi.fn();
  const tile = layer.createTile(coords as L.Coords, done) as HTMLImageElement;
  await layer.tiles();
  await Promise.resolve();
  return { tile, done, loadMetadata };
}

describe('quadkey', () => {
  it.each([
    [0, 0, 1, '0'],
    [1, 0, 1, '1'],
    [0, 1, 1, '2'],
    [1, 1, 1, '3'],
    [3, 5, 3, '213'],
    [65535, 65535, 16, '3'.repeat(16)],
    [65535, 0, 16, '1'.repeat(16)],
    [0, 0, 0, ''],
  ])('tile %i, %i at zoom %i is "%s"', (x, y, z, key) => {
    expect(quadkey(x, y, z)).toBe(key);
  });
});

describe('BingLayer', () => {
  it('asks the metadata of its set with the key, once, and serves tiles by quadkey on rotating servers', async () => {
    const { tile, loadMetadata } = await tileOf(ROAD, { x: 3, y: 5, z: 3 });
    expect(loadMetadata.mock.calls).toEqual([
      ['http://localhost:9000/bing/REST/v1/Imagery/Metadata/Road?key=K3y'],
    ]);
    expect(tile.src).toBe('http://t0.tiles.test/tiles/r213.png?mkt=en-US');

    const neighbour = await tileOf(ROAD, { x: 4, y: 5, z: 3 });
    expect(neighbour.tile.src).toBe('http://t1.tiles.test/tiles/r302.png?mkt=en-US');
  });

  it.each<[string, unknown]>([
    ['no reply', null],
    ['a text', 'Access was denied'],
    ['no resource sets', { statusCode: 401, resourceSets: [] }],
    ['resources not a list', { resourceSets: [{ resources: {} }] }],
    ['no image address', reply({ imageUrlSubdomains: ['t0'] })],
    [
      'an address without {quadkey}',
      reply({ imageUrl: 'http://t.test/tile.png', imageUrlSubdomains: ['t0'] }),
    ],
    [
      'servers missing',
      reply({ imageUrl: 'http://{subdomain}.t.test/{quadkey}.png', imageUrlSubdomains: 't0' }),
    ],
    ['a failed request', new Error('HTTP 500')],
  ])('with %s: no tile and no error thrown', async (_case, metadata) => {
    const { tile, done } = await tileOf(metadata, { x: 1, y: 1, z: 2 });
    expect(tile.getAttribute('src')).toBeNull();
    expect(done).toHaveBeenCalledWith(expect.any(Error), tile);
  });

  it('without a key asks nothing and shows no tile', async () => {
    const { tile, loadMetadata } = await tileOf(ROAD, { x: 1, y: 1, z: 2 }, '');
    expect(loadMetadata).not.toHaveBeenCalled();
    expect(tile.getAttribute('src')).toBeNull();
  });

  it('reads zoom limits given as text and leaves out zooms outside them', async () => {
    const limited = reply({
      imageUrl: 'http://{subdomain}.t.test/a{quadkey}.jpeg',
      imageUrlSubdomains: ['t0'],
      zoomMin: '1',
      zoomMax: '19',
    });
    expect(readBingMetadata(limited)).toEqual({
      imageUrl: 'http://{subdomain}.t.test/a{quadkey}.jpeg',
      subdomains: ['t0'],
      zoomMin: 1,
      zoomMax: 19,
    });
    expect((await tileOf(limited, { x: 0, y: 0, z: 20 })).tile.getAttribute('src')).toBeNull();
  });
});
