import type { DocumentData, DocumentDb, Query } from './cloud/index';

// Typed reads and writes over the database port (live data: `liveData.ts`). The shapes are what
// readers may find, so every field stays optional; the types only save each screen from casting.

/** A document as read: its id and data, or null data when it does not exist. */
export interface Doc<T> {
  id: string;
  path: string;
  data: T | null;
}

export async function getDoc<T>(db: DocumentDb, path: string): Promise<T | null> {
  const snapshot = await db.get(path);
  return snapshot.exists ? (snapshot.data as T) : null;
}

export async function queryDocs<T>(db: DocumentDb, query: Query): Promise<Doc<T>[]> {
  const snapshots = await db.query(query);
  return snapshots.map((s) => ({ id: s.id, path: s.path, data: s.data as T | null }));
}

export function setDoc<T extends object>(db: DocumentDb, path: string, data: T): Promise<void> {
  return db.set(path, data as DocumentData);
}

export function mergeSetDoc<T extends object>(
  db: DocumentDb,
  path: string,
  data: Partial<T> | DocumentData,
): Promise<void> {
  return db.mergeSet(path, data as DocumentData);
}

/** Updates named fields (dotted paths allowed) of an existing document. */
export function updateDoc(
  db: DocumentDb,
  path: string,
  fields: Record<string, unknown>,
): Promise<void> {
  return db.update(path, fields);
}

export function addDoc<T extends object>(
  db: DocumentDb,
  collectionPath: string,
  data: T,
): Promise<string> {
  return db.add(collectionPath, data as DocumentData);
}
