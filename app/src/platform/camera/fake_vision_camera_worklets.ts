/**
 * Stands in for react-native-vision-camera-worklets under jest. Like the library's
 * provider, a frame output's callback is wrapped so that a throwing callback is logged (kept
 * in `caught` here) and the frame still counts as handled, and `undefined` removes it.
 */
interface FrameOutputLike {
  setOnFrameCallback(onFrame: ((frame: unknown) => boolean) | undefined): void;
}

/** Errors thrown by frame callbacks, which the library would log. */
export const caught: unknown[] = [];

export const provider = {
  createRuntimeForThread(_thread: unknown) {
    return {
      setOnFrameCallback(output: FrameOutputLike, onFrame: ((frame: unknown) => void) | undefined) {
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
        );
      },
    };
  },
};
