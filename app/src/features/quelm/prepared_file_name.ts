const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The name of a prepared copy, from the local time: "yyyy-MM-dd HH:mm:ss.SSS.png".
 * JavaScript clocks stop at milliseconds, so no microseconds ever follow.
 */
export function preparedFileName(at: Date): string {
  const day = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `${day} ${time}.${pad(at.getMilliseconds(), 3)}.png`;
}
