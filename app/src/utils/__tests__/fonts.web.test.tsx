import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { ColorResources } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

describe('font families in the browser', () => {
  // The page's style parser drops a font-family it cannot read, as a browser does.
  it.each([
    ['the light family', fontStyle(AppFonts.robotoLight, '400'), AppFonts.robotoLight],
    ['the popup content style', ColorResources.getContentPopupStyle(), AppFonts.robotoLight],
    ['Roboto', fontStyle(AppFonts.roboto, '400'), AppFonts.roboto],
  ])('%s reaches the page as a readable font-family', (_case, style, family) => {
    render(<Text style={style}>sample</Text>);
    const { fontFamily } = screen.getByText('sample').style;
    expect(fontFamily.replace(/"/g, '')).toBe(family);
  });
});
