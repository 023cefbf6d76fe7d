/** An ASS event time for a non-negative number of centiseconds: 6150 → 0:01:01.50. */
export function assClock(centiseconds: number): string {
  const cs = Math.trunc(centiseconds);
  const hours = Math.trunc(cs / 360000);
  const minutes = Math.trunc(cs / 6000) % 60;
  const seconds = Math.trunc(cs / 100) % 60;
  const hundredths = cs % 100;
  return `${hours}:${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}
