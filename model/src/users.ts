import { getField, type DocumentData } from './cloud/values';

/** The operator mark of a user document: `roles.admin` or `isAdmin`, and only an exact `true`. */
export function hasOperatorMark(doc: DocumentData): boolean {
  return getField(doc, ['roles', 'admin']) === true || doc.isAdmin === true;
}
