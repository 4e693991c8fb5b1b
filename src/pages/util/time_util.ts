/** Time texts of the player. Durations are whole microseconds. */
export class TimeUtil {
  static readonly microsecondsPerSecond = 1000000;

  /** "mm:ss", or "h:mm:ss" once there are hours; fractions of a second are dropped. */
  static formatDuration(duration: number): string {
    const totalSeconds = Math.trunc(duration / TimeUtil.microsecondsPerSecond);
    const hours = Math.trunc(totalSeconds / 3600);
    const rest = (((totalSeconds - hours * 3600) % 3600) + 3600) % 3600;
    const minutes = Math.trunc(rest / 60);
    const seconds = rest % 60;
    const hoursText = twoDigits(hours);
    const text = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
    return hoursText === '00' ? text : `${hoursText}:${text}`;
  }
}

function twoDigits(n: number): string {
  if (n >= 10) return String(n);
  if (n === 0) return '00';
  return '0' + String(n);
}
