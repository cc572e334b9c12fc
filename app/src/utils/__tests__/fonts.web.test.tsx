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
    ['Roboto medium', fontStyle(AppFonts.roboto, '500'), 'Roboto_500Medium'],
  ])('%s reaches the page as a readable font-family', (_case, style, family) => {
    render(<Text style={style}>sample</Text>);
    const [face, ...fallback] = screen.getByText('sample').style.fontFamily.split(', ');
    expect(face.replace(/"/g, '')).toBe(family);
    // Until the face arrives, the platform's sans-serif stands in, not the browser's serif;
    // Roboto there would fetch the regular face for text of any weight.
    expect(fallback.at(-1)).toBe('sans-serif');
    expect(fallback.join()).not.toMatch(/Roboto/);
  });
});
