const twoDigits = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

/** mm:ss, with the hours in front only when there are any: 01:05, 01:02:05, 100:00:00. */
export function formatTrackTime(ms: number): string {
  const s = Math.trunc(ms / 1000);
  const h = Math.trunc(s / 3600) + 0; // + 0 turns -0 into 0
  const r = ((s % 3600) + 3600) % 3600;
  const m = Math.trunc(r / 60);
  const sec = r % 60;
  const hours = twoDigits(h);
  const rest = `${twoDigits(m)}:${twoDigits(sec)}`;
  return hours === '00' ? rest : `${hours}:${rest}`;
}
