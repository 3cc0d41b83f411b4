import { hasOperatorMark, paths } from '@ordavo/model';
import type { UserDirectory } from './auth';
import type { DocumentEngine } from './db';

/** The auth service's view of the user documents, read from this process's document engine. */
export function engineDirectory(db: DocumentEngine): UserDirectory {
  return {
    byPublicId(publicId) {
      const [doc] = db.query({
        collection: paths.users,
        where: [{ field: 'publicId', value: publicId }],
        limit: 1,
      });
      if (!doc?.data || doc.data.deleted === true) return null;
      // The document's id is its owner: whatever else it claims, only that account signs in.
      const email = typeof doc.data.email === 'string' ? doc.data.email.trim() : '';
      return { uid: doc.id, email };
    },
    isOperator(uid) {
      const doc = db.get(paths.user(uid));
      return doc.data !== null && doc.data.deleted !== true && hasOperatorMark(doc.data);
    },
  };
}
