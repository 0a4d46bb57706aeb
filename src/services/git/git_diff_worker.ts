// Worker entry: compares two large texts line by line off the UI thread.
import { serveWorker } from '../../utils/background_worker';
import { handleLineDiff } from './git_diff_helper';

serveWorker(handleLineDiff);
