import { routeManager } from '@/base/route_manager';
import { ColorResources } from '@/utils/color_manager';

export interface MessageDialogOptions {
  message: string;
  /**
   * Runs on "Ok" with a `close` for this dialog alone; when absent, "Ok" closes the dialog.
   * "Ok" does not close the dialog by itself.
   */
  onOk?: (close: () => void) => void;
  /** Whether a tap outside closes the dialog. Default true. */
  dismissible?: boolean;
}

/** The app's message dialog, titled "Quelm"; resolves when the dialog has closed. */
export function showMessageDialog({
  message,
  onOk,
  dismissible = true,
}: MessageDialogOptions): Promise<unknown> {
  return routeManager.defaultDialog({
    title: 'Quelm',
    titleStyle: ColorResources.getTitlePopupStyle(),
    middleText: message,
    middleTextStyle: ColorResources.getContentPopupStyle(),
    onConfirm: onOk ?? ((close) => close()),
    barrierDismissible: dismissible,
  });
}
