import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createIdbDatabaseStore } from './database';

describe('IndexedDB database store', () => {
  it('writes texts into the "pelrixdb" database and reads them back', async () => {
    const db = createIdbDatabaseStore();
    expect(await db.get('mapOptions')).toBeUndefined();
    const record = JSON.stringify({ type: 'history', historyObject: { route: [] } });
    await db.set('mapOptions', record);
    await db.set('mapOptions', record.replace('history', 'history'));
    expect(await db.get('mapOptions')).toBe(record);
    expect(await get('mapOptions', createStore('pelrixdb', 'keyvaluepairs'))).toBe(record);
    expect(await createIdbDatabaseStore().get('mapOptions')).toBe(record);
  });

  it('overwrites a key and treats a value that is not text as absent', async () => {
    const raw = createStore('database-test', 'keyvaluepairs');
    const db = createIdbDatabaseStore(raw);
    await db.set('k', 'one');
    await db.set('k', 'two');
    expect(await db.get('k')).toBe('two');
    await set('odd', { not: 'text' }, raw);
    expect(await db.get('odd')).toBeUndefined();
    await db.clear();
    expect(await get('k', raw)).toBeUndefined();
  });
});
