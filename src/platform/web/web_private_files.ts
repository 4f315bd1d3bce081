/** The private files in their own IndexedDB object store. */
import { VoraStateError } from '../../shared/errors';
import { assertPrivateFileName, type PrivateFilesPort } from '../ports';
import { PRIVATE_FILES_STORE, WebDatabase, requestResult, transactionDone } from './web_idb';

/**
 * The private files in their own object store, one text per name. Each operation is one
 * IndexedDB transaction, so a write lands whole or not at all and a rename is a move.
 */
export class WebPrivateFiles implements PrivateFilesPort {
  constructor(private readonly database: WebDatabase = new WebDatabase()) {}

  /**
   * Answers null only for a name with no record; an empty text is a stored value and comes back as
   * it is. The name check stands outside the `try`, so its error reaches the caller unwrapped.
   */
  async read(name: string): Promise<string | null> {
    assertPrivateFileName(name);
    let value: unknown;
    try {
      const db = await this.database.open();
      value = await requestResult(db.transaction(PRIVATE_FILES_STORE, 'readonly').objectStore(PRIVATE_FILES_STORE).get(name));
    } catch (error) {
      throw new VoraStateError('PRIVATE_FILE_READ_FAILED', undefined, { cause: error });
    }
    if (value === undefined) return null;
    // A record of another type, even a stored null, is an error and is not passed off as a missing
    // file.
    if (typeof value !== 'string') throw new VoraStateError('PRIVATE_FILE_READ_FAILED');
    return value;
  }

  async write(name: string, text: string): Promise<void> {
    assertPrivateFileName(name);
    try {
      const db = await this.database.open();
      const tx = db.transaction(PRIVATE_FILES_STORE, 'readwrite');
      tx.objectStore(PRIVATE_FILES_STORE).put(text, name);
      // A successful `put` request is not yet a commit, so the write is reported only once the
      // transaction is done.
      await transactionDone(tx);
    } catch (error) {
      throw new VoraStateError('PRIVATE_FILE_WRITE_FAILED', undefined, { cause: error });
    }
  }

  /**
   * IndexedDB treats deleting an absent key as a success, so a missing file raises no error here.
   */
  async delete(name: string): Promise<void> {
    assertPrivateFileName(name);
    try {
      const db = await this.database.open();
      const tx = db.transaction(PRIVATE_FILES_STORE, 'readwrite');
      tx.objectStore(PRIVATE_FILES_STORE).delete(name);
      await transactionDone(tx);
    } catch (error) {
      throw new VoraStateError('PRIVATE_FILE_DELETE_FAILED', undefined, { cause: error });
    }
  }

  /**
   * Replaces any text already stored under `to`.
   */
  async rename(from: string, to: string): Promise<void> {
    assertPrivateFileName(from);
    assertPrivateFileName(to);
    // Carries the reason out of the callback, so the `catch` can tell a missing source from a
    // failed write.
    let missing = false;
    try {
      const db = await this.database.open();
      const tx = db.transaction(PRIVATE_FILES_STORE, 'readwrite');
      const store = tx.objectStore(PRIVATE_FILES_STORE);
      const source = store.get(from);
      // The put and delete are issued inside this callback, while the transaction is still active,
      // so they commit together with the read.
      source.onsuccess = () => {
        if (source.result === undefined) {
          missing = true;
          tx.abort();
          return;
        }
        store.put(source.result, to);
        // Renaming `a` to `a` puts the text back under `a`; deleting afterwards would lose the
        // file.
        if (to !== from) store.delete(from);
      };
      await transactionDone(tx);
    } catch (error) {
      throw new VoraStateError(missing ? 'PRIVATE_FILE_NOT_FOUND' : 'PRIVATE_FILE_WRITE_FAILED', undefined, { cause: error });
    }
  }
}
