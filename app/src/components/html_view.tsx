import RenderHtml from '@builder.io/react-native-render-html';

import { useColumnWidth } from '@/base/column_layout';
import { AppColors } from '@/utils/color_manager';

/** The app's own static markup, drawn as native views with its inline styles. */
export function HtmlView({ html, testID }: { html: string; testID?: string }) {
  const width = useColumnWidth();
  return (
    <RenderHtml
      contentWidth={width - 32}
      source={{ html }}
      baseStyle={{ color: AppColors.primary }}
      systemFonts={['Calibri', 'Times New Roman', 'sans-serif', 'serif']}
      defaultViewProps={{ testID }}
    />
  );
}
