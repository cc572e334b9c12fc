/**
 * Stands in for react-native-vision-camera-worklets under jest. Like the library's
 * provider (src/createRuntimeThreadProvider.ts), the callback is set on the frame thread,
 * later (`scheduleOnRuntime`), never inline; it is wrapped so that a throwing callback is
 * logged (kept in `caught` here) and the frame still counts as handled, and `undefined`
 * removes it. `frameThreadIdle()` waits for what was scheduled.
 */
interface FrameOutputLike {
  setOnFrameCallback(onFrame: ((frame: unknown) => boolean) | undefined): void;
}

/** Errors thrown by frame callbacks, which the library would log. */
export const caught: unknown[] = [];

let frameThread: Promise<void> = Promise.resolve();

function schedule(work: () => void): void {
  frameThread = frameThread
    .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
    .then(work);
}

/** Resolves once the frame thread has run everything scheduled on it so far. */
export function frameThreadIdle(): Promise<void> {
  return frameThread;
}

export const provider = {
  createRuntimeForThread(_thread: unknown) {
    return {
      setOnFrameCallback(output: FrameOutputLike, onFrame: ((frame: unknown) => void) | undefined) {
        schedule(() =>
          output.setOnFrameCallback(
            onFrame
              ? (frame) => {
                  try {
                    onFrame(frame);
                  } catch (error) {
                    // The library logs the error; the frame still counts as handled.
                    caught.push(error);
                  }
                  return true;
                }
              : undefined,
          ),
        );
      },
    };
  },
};
