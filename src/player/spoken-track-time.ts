const unit = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * A time as a screen reader should say it: "1 minute 23 seconds", "1 hour 1 minute". Parts that
 * are zero are left out; no time at all is "0 seconds".
 */
export function spokenTrackTime(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const seconds = s % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(unit(hours, 'hour'));
  if (minutes > 0) parts.push(unit(minutes, 'minute'));
  if (seconds > 0 || parts.length === 0) parts.push(unit(seconds, 'second'));
  return parts.join(' ');
}
