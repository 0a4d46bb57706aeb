// How long ago a commit was made, in the steps and roundings git itself uses
// for its relative dates, worded in the interface's language.

type InUse = { readonly localeName: string };
type Unit = 'second' | 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

const chineseUnits: Record<Unit, string> = { second: '秒钟', minute: '分钟', hour: '小时', day: '天', week: '周', month: '个月', year: '年' };

function amount(n: number, unit: Unit, zh: boolean): string {
  return zh ? `${n} ${chineseUnits[unit]}` : `${n} ${unit}${n === 1 ? '' : 's'}`;
}

function ago(text: string, zh: boolean): string {
  return zh ? `${text}前` : `${text} ago`;
}

/**
 * Each step rounds the unit before it, not the raw seconds, by adding about half a unit before the
 * floor. Rounding comes before the limit test: 5399 seconds become 90 minutes, which is not below
 * 90, so the text is "2 hours ago".
 */
export function relativeDateText(texts: InUse, date: Date, now: Date = new Date()): string {
  const zh = texts.localeName === 'zh';
  const say = (n: number, unit: Unit) => ago(amount(n, unit, zh), zh);
  const seconds = Math.floor((now.getTime() - date.getTime()) / 1000);
  // Because of the floor above, a date even one millisecond ahead gives -1 and counts as the
  // future.
  if (seconds < 0) return zh ? '未来' : 'in the future';
  if (seconds < 90) return say(seconds, 'second');
  const minutes = Math.floor((seconds + 30) / 60);
  if (minutes < 90) return say(minutes, 'minute');
  const hours = Math.floor((minutes + 30) / 60);
  if (hours < 36) return say(hours, 'hour');
  const days = Math.floor((hours + 12) / 24);
  if (days < 14) return say(days, 'day');
  if (days < 70) return say(Math.floor((days + 3) / 7), 'week');
  if (days < 365) return say(Math.floor((days + 15) / 30), 'month');
  if (days < 1825) {
    // Months of 365 / 12 days, rounded to the nearest, with both sides doubled to stay in whole
    // numbers: 463 days give floor(11477 / 730) = 15, hence 1 year, 3 months.
    const totalMonths = Math.floor((days * 12 * 2 + 365) / (365 * 2));
    const years = Math.floor(totalMonths / 12);
    const months = totalMonths % 12;
    if (months === 0) return say(years, 'year');
    return ago(`${amount(years, 'year', zh)}${zh ? '，' : ', '}${amount(months, 'month', zh)}`, zh);
  }
  return say(Math.floor((days + 183) / 365), 'year');
}
