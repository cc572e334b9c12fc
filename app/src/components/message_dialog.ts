import { routeManager } from '../base/route_manager';
import { ColorResources } from '../utils/color_manager';

export interface MessageDialogOptions {
  message: string;
  /** Runs on "Ok"; closes the dialog when absent. "Ok" does not close the dialog by itself. */
  onOk?: () => void;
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
    onConfirm: onOk ?? (() => routeManager.back()),
    barrierDismissible: dismissible,
  });
}
