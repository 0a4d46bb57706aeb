import type { AppLocalizations, ServiceMessageTexts } from './app_localizations';
import { AppLocalizationsZh } from './app_localizations_zh';

type FixedKey = Exclude<keyof ServiceMessageTexts, 'fileTooLarge'>;

const chinese = new AppLocalizationsZh().serviceMessages;
// Longest first, so a message is never cut by a shorter one inside it.
const fixedKeys = (Object.keys(chinese) as (keyof ServiceMessageTexts)[])
  .filter((k): k is FixedKey => k !== 'fileTooLarge')
  .sort((a, b) => chinese[b].length - chinese[a].length);
const tooLarge = new RegExp(escape(chinese.fileTooLarge('\u0000')).replace('\u0000', '([0-9.]+)'), 'g');

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A text holding service messages (a toast's "Failed to create file: 文件已存在:
 * /p/a"), with each message in the interface's language. The Chinese
 * interface shows the services' texts as they are.
 */
export function localizeServiceText(texts: AppLocalizations, text: string): string {
  const own = texts.serviceMessages;
  if (own === chinese || texts.localeName === 'zh') return text;
  let out = text.replace(tooLarge, (_m, megabytes: string) => own.fileTooLarge(megabytes));
  for (const key of fixedKeys) {
    if (out.includes(chinese[key])) out = out.split(chinese[key]).join(own[key]);
  }
  return out;
}
