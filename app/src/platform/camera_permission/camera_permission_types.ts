/** Access to the device's cameras, asked before anything uses them. */
export abstract class CameraPermission {
  /** Asks for camera access when it is not settled yet; true when granted. */
  abstract request(): Promise<boolean>;
  /** Whether access is granted already; never asks. */
  abstract isGranted(): Promise<boolean>;
}
