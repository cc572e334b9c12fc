import { AppColors } from '../utils/color_manager';

/**
 * The app's own static markup, put into the DOM as is. Only built-in texts come here,
 * never anything from the service or the user.
 */
export function HtmlView({ html, testID }: { html: string; testID?: string }) {
  return (
    <div
      data-testid={testID}
      style={{ color: AppColors.primary, overflowWrap: 'break-word' }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
