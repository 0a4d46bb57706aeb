// The find worker's body: the joined text in, match positions out.
import { type CodeFindAnswer, type CodeFindRequest, searchText } from './code_find_search';
import { envelopeHandler, type TaskEnvelope, type TaskHandler } from '../render/isolate_tasker';

export const handleFind: TaskHandler<TaskEnvelope<CodeFindRequest>, TaskEnvelope<CodeFindAnswer | null>> = envelopeHandler(
  (request: CodeFindRequest) => {
    const answer = searchText(request);
    return { answer, transfer: answer === null ? [] : [answer.positions.buffer] };
  },
);
