import pinoPretty from 'pino-pretty';

/** Readable lines on a terminal; JSON lines (stdout) anywhere else, for log collectors. */
export function createLogStream(
  stdout: NodeJS.WriteStream = process.stdout,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.WritableStream | undefined {
  if (!stdout.isTTY || env.QUELM_LOG_FORMAT === 'json') return undefined;
  return pinoPretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    destination: stdout,
  });
}
