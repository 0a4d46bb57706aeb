// Worker entry: splits a large file's text into lines.
import { serveWorker } from '../../utils/background_worker';
import { handleLineSplit } from './line_split';

serveWorker(handleLineSplit);
