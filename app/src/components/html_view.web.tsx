import { AppColors } from '@/utils/color_manager';

/**
 * The app's own static markup, put into the DOM as is. Only built-in texts come here,
 * never anything from the service or the user.
 */
export function HtmlView({ html, testID }: { html: string; testID?: string }) {
  return (
    <div
      data-testid={testID}
      style={{
        color: AppColors.primary,
        // Unstyled text in the app's face, as on the phones; inline fonts still apply.
        fontFamily: 'Roboto, sans-serif',
        overflowWrap: 'break-word',
      }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
