// A file system failure of an extraction that the interface shows as a
// message: its code for the code that handles it, its record for the page.
import { PlatformError } from '../../platform/platform_error';
import { type MessageRecord, renderMessage } from '../../l10n/message_records';

export class ArchiveFileError extends PlatformError {
  constructor(
    code: string,
    readonly record: MessageRecord,
  ) {
    super(code, renderMessage(record, 'zh'));
  }
}
