/**
 * Stands in for react-native-vision-camera-worklets under jest. Like the library's
 * provider, a frame output's callback is wrapped so that a throwing callback is logged and
 * the frame still counts as handled, and `undefined` removes the callback.
 */
interface FrameOutputLike {
  setOnFrameCallback(onFrame: ((frame: unknown) => boolean) | undefined): void;
}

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
                  console.error(String(error), error);
                }
                return true;
              }
            : undefined,
        );
      },
    };
  },
};
