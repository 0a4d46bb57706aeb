// Worker entry: both diff views' rows of two large texts, off the UI thread.
import { serveWorker } from '../../utils/background_worker';
import { handleDiffPageData } from './git_diff_page_data';

serveWorker(handleDiffPageData);
