// Gives each test empty databases; a new box store over the same factory is a restart of the app.
import { IDBFactory } from 'fake-indexeddb';

export function freshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory();
}
