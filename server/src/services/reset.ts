/*
 * Builds the subject, plain-text and HTML bodies of a password reset mail around one link; sending
 * it is left to the caller.
 */
import { escapeHtml } from './html.js';

/** The mail that carries a reset link, without its recipient. */
export function resetMessage(publicUrl: string, token: string) {
  // Encoded so the token stays one query value: `a+b` becomes `a%2Bb`, where a bare plus would be
  // read as a space.
  const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  // Only the HTML body escapes the link, as it sits in an attribute there.
  return {
    subject: 'Reset your Quelm password',
    text: `Someone asked to reset the password of your Quelm account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this message.\n`,
    html: `<p>Someone asked to reset the password of your Quelm account.</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (valid for one hour).</p><p>If it was not you, ignore this message.</p>`,
  };
}
