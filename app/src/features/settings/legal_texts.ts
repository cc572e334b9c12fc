/*
 * Holds the wording of three in-app texts as exported constants: one plain string and two strings
 * of HTML. The terms are put together once, when the module loads, by inserting the shared style
 * fragments into the `style` attributes of a template literal. A change to a fragment therefore
 * reaches the elements that use it, while the policy has no insertions and spells out its styling
 * in place.
 */
import { AppColors } from '@/utils/color_manager';

/** The About Us text, shown as one plain paragraph. */
export const ABOUT_US_TEXT =
  'Quelm aims to provide a solution for people who are frustrated by their photography skills as well as complementing and promoting those who are advanced. By creating an application that is able to share your creativity and your vision at any given location, others who lack photography skills are able to “quelm” themselves with pictures uploaded to the application and able to express themselves through the picture. We aim to create a community that is able to share your stories through your picture where others can read and be pass it down through social media.';

/**
 * Goes into the markup as a CSS colour, so the palette entry has to be a string that CSS can read.
 */
const text = AppColors.legalText;
/**
 * The closing semicolon matters because further declarations are appended to this fragment: the
 * spacer before "User content" becomes `... font-size: 16px; margin-left: 36pt;`. Without it the
 * font size and the margin would run together into one invalid declaration.
 */
const paragraph = 'font-family: Calibri, sans-serif; font-size: 16px;';
/**
 * Sets no font, so the list items that use it alone take theirs from the surrounding rendering. It
 * shares no property with `paragraph`, which is why the "User content" heading can join the two
 * without one overriding the other.
 */
const onWhite = `color: ${text}; background: white; margin-top: 6pt;`;
/**
 * The font name is in single quotes because the fragment sits inside a double-quoted `style`
 * attribute; a double quote here would end the attribute early and lose the size and colour.
 */
const prohibited = `font-family: 'Times New Roman', serif; font-size: 12pt; color: ${text};`;

/** The terms of use, as markup with inline styles. */
export const TERMS_HTML = `<p style="${paragraph}"><strong>Eligibility</strong></p>
<ul style="list-style-type: disc;">
<li>You must be 13 years or older in your country to use Quelm.</li>
</ul>
<p style="${paragraph}">&nbsp;</p>
<p style="${paragraph}"><strong>Ownership</strong></p>
<ul style="list-style-type: disc;">
<li style="${onWhite}">You are responsible for any pictures posted under your name.</li>
<li style="${onWhite}">Quelm does not claim any ownership of the pictures posted in the application.</li>
</ul>
<p style="${paragraph}"><strong>Prohibited conduct and content</strong></p>
<ul style="list-style-type: disc;">
<li style="${prohibited}">You may not post nude, partially nude, or sexually suggestive photos.</li>
<li style="${prohibited}">You may not engage in any harassing, threatening, intimidating, predatory or stalking conduct.</li>
<li style="${prohibited}">You may not post someone else&rsquo;s private or confidential information without permission or do anything that violates someone else&apos;s rights, including intellectual property rights (e.g., copyright infringement, trademark infringement, counterfeit, or pirated goods).</li>
<li style="${prohibited}">You may not contain any unsolicited promotions, political campaigning, advertising or solicitations.</li>
<li style="${prohibited}">You may not use our service for any illegal or unauthorized purpose, or engage in, encourage or promote any activity that violates this Agreement.</li>
</ul>
<p style="${paragraph} margin-left: 36pt;">&nbsp;</p>
<p style="${paragraph} ${onWhite}"><strong>User content</strong></p>
<ul style="list-style-type: disc;">
<li style="${onWhite}">Quelm is supported by advertising revenues and may display advertisement throughout the application. By accepting the terms of condition, you hereby agree that Quelm is able to display such advertisements inside the application.</li>
</ul>`;

/** The privacy policy, as markup with inline styles. */
export const POLICY_HTML = `<ul>
<li>Quelm is a photo application that allows users to follow the quelm line on the screen, using our algorithm.</li>
<li>Quelm use the third-party cloud provider to store photographs.</li>
<li>Quelm only stores photos into the cloud once you intentionally upload the photographs.</li>
</ul>
<ul>
<li style="font-family: Calibri, sans-serif; font-size: 16px; background: white;">Quelm does not use the photographs you provide when you use the App for any reason other than to provide you with generating a quelm guideline functionality of the App.</li>
</ul>`;
