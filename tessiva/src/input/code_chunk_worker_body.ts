// The folding worker's body: display line texts in, regions out.
import { analyseChunks, type CodeChunkAnswer, type CodeChunkRequest } from './code_chunk_analyzer';
import { envelopeHandler, type TaskEnvelope, type TaskHandler } from '../render/isolate_tasker';

export const handleChunkAnalysis: TaskHandler<TaskEnvelope<CodeChunkRequest>, TaskEnvelope<CodeChunkAnswer>> = envelopeHandler(
  (request: CodeChunkRequest) => ({ answer: analyseChunks(request) }),
);
