import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the browser tests' build goes. */
export const testDistDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'dist-test');
