import { FileSystemError } from '../src/services/file_service';

/** The FileSystemError `promise` rejects with; anything else (or success) fails the test. */
export async function refusalOf(promise: Promise<unknown>): Promise<FileSystemError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FileSystemError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}
