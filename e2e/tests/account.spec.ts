/*
 * Takes registration, login and password reset through the app's own screens against the running
 * service, and checks the messages, the stored sign-in and the profile that follow. Each test
 * makes an account under a fresh address, so none depends on another's data or order. Helpers fill
 * the forms and read the stored sign-in, while the tests decide how each dialog is closed, because
 * that is part of what they check. The reset test works with two separate browser contexts as two
 * devices of one account.
 */
import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';
import {
  PASSWORD,
  defaultName,
  dialog,
  field,
  expectMessage,
  fillLogin,
  logInInApp,
  openLogin,
  openProfile,
  pressOk,
  registerAccount,
  resetLinkFor,
  storedSignIn,
  tapOutside,
  uniqueEmail,
} from '../support/account';

/**
 * The message holds U+2028, a line separator, between its two sentences; it is written as an
 * escape because the character itself is hard to see in an editor.
 */
const FORMAT_MESSAGE =
  'Please check your format to align with our password requirement.\u2028Your password must include one Uppercase character, one lowercase character, and one numeric. Also, your password must have at least 8 characters.';
/**
 * Shared by the login with a wrong password and the login with the old password after a reset.
 */
const INCORRECT =
  'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.';

// Covers 401 and 404 for every test here. Any other status has to be allowed by the test that
// provokes it, as the capped reset does for 429.
test.beforeEach(({ consoleErrors }) => {
  // The browser reports every refused request (401, 404) as a console error by itself.
  consoleErrors.allow(/Failed to load resource: the server responded with a status of 40[14]/);
});

test('register with e-mail: validation, then success leads home signed in', async ({ page }) => {
  const registrations: string[] = [];
  // Listens before the first page load, so no registration request can slip by. The list shows
  // whether a form was refused in the app itself or was sent to the service.
  page.on('request', (request) => {
    if (request.url() === `${E2E_API_URL}/v1/auth/register`) registrations.push(request.url());
  });
  await page.goto('/');
  await openLogin(page);
  await page.getByRole('link', { name: 'Create Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Account by Email' })).toBeVisible();
  const create = page.getByRole('button', { name: 'Create Account', exact: true });

  await create.click();
  await expectMessage(page, 'Please fill in your email address.');
  await pressOk(page);
  expect(registrations).toEqual([]);

  const email = uniqueEmail('register');
  await field(page, 'Email').fill(email);
  // Four lowercase letters break the length, uppercase and digit rules. Both fields get the same
  // text, so a mismatch cannot be the reason for the refusal.
  await field(page, 'Password').fill('weak');
  await field(page, 'Confirm Password').fill('weak');
  await create.click();
  const format = await expectMessage(page, FORMAT_MESSAGE);
  // Read from the raw text because Playwright's text matchers treat runs of whitespace as one
  // space, and would accept a plain space where the separator belongs.
  expect(await format.textContent()).toContain('\u2028');
  await pressOk(page);

  await field(page, 'Password').fill(PASSWORD);
  // One extra letter keeps the password within the format rules, so only the difference between
  // the two fields is left to complain about.
  await field(page, 'Confirm Password').fill(`${PASSWORD}x`);
  await create.click();
  await expectMessage(
    page,
    'Your confirmation password is mismatch from your password creation input. Please fill in the same password to complete register process.',
  );
  await tapOutside(page);
  await expect(dialog(page)).toHaveCount(0);
  // Still empty after three refused attempts: the empty form, the weak password and the mismatch.
  expect(registrations).toEqual([]);

  await field(page, 'Confirm Password').fill(PASSWORD);
  await create.click();
  await expectMessage(page, 'You have completely register with your email.');
  // A tap outside closes the mismatch message above, but this dialog has to survive it and go away
  // only through its button.
  await tapOutside(page);
  await expect(dialog(page)).toBeVisible();
  await pressOk(page);
  // One request for the whole test, so neither the refused attempts nor the tap outside sent
  // another.
  expect(registrations).toHaveLength(1);

  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(defaultName(email));
  await expect(page.getByTestId('profile-count')).toHaveText('0 quelmed');
  expect((await storedSignIn(page)).isLogin).toBe('true');

  // Once signed in, going back in the history must not bring up a login or registration screen.
  await page.goBack();
  await expect(
    page.getByRole('heading', { name: /Create Account|Login|Create your account/ }),
  ).toHaveCount(0);
});

test('log in with e-mail: a wrong password is refused, the right one signs in', async ({
  page,
  request,
}) => {
  const email = await registerAccount(request, uniqueEmail('login'));
  await page.goto('/');
  await openLogin(page);

  await fillLogin(page, email, 'Wrong-Pass1');
  await expectMessage(page, INCORRECT);
  await pressOk(page);
  // Null means that the entry was never written. A session that was ended leaves the text 'false'
  // instead, as the reset test shows.
  expect((await storedSignIn(page)).isLogin).toBeNull();

  // The address is still in its field after the refusal, so only the password is replaced.
  await field(page, 'Password').fill(PASSWORD);
  // The underline marks the focused field; no browser ring is drawn inside it.
  await expect(field(page, 'Password')).toBeFocused();
  await expect(field(page, 'Password')).toHaveCSS('outline-width', '0px');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expectMessage(page, 'You have successfully login.');
  await tapOutside(page);
  await expect(dialog(page)).toBeVisible();
  await pressOk(page);

  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(defaultName(email));
  const stored = await storedSignIn(page);
  expect(stored.isLogin).toBe('true');
  expect(stored.refreshToken).toBeTruthy();
  expect(stored.accessToken).toBeTruthy();
});

test('a reset request beyond the account’s reset mails for now says so', async ({
  page,
  request,
  consoleErrors,
}) => {
  consoleErrors.allow(/the server responded with a status of 429/);
  const email = await registerAccount(request, uniqueEmail('capped'));
  // Three requests sent straight to the service are accepted and use up the allowance; the fourth,
  // made through the app, is the one refused.
  for (let i = 0; i < 3; i += 1) {
    const sent = await request.post(`${E2E_API_URL}/v1/auth/sendResetPassword`, {
      data: { email },
    });
    expect(sent.status()).toBe(200);
  }
  await page.goto('/');
  await openLogin(page);
  await page.getByText('Forgot Password?', { exact: true }).click();
  await field(page, 'Email').fill(email);
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expectMessage(
    page,
    'We’ve already sent several reset links to this address. Please find them in your mailbox, including the junk or spam mail boxes, or try again in an hour.',
  );
  await pressOk(page);
  // The refusal leaves the user on the form, whereas an accepted request leads home.
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
});

test('password reset: the link from the mail sets a new password and ends old sessions', async ({
  browser,
  page,
  request,
}) => {
  const email = await registerAccount(request, uniqueEmail('reset'));
  // The first device: signed in with the old password.
  await page.goto('/');
  await logInInApp(page, email);

  // Another device asks for the reset.
  const other = await browser.newContext();
  // The second context has storage of its own, so it starts signed out while the first page stays
  // signed in.
  try {
    const phone = await other.newPage();
    await phone.goto('/');
    await openLogin(phone);
    await phone.getByText('Forgot Password?', { exact: true }).click();
    await expect(phone.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    // An address that was never registered gets its own message and keeps the form open, so the
    // real address can be typed over it.
    await field(phone, 'Email').fill(uniqueEmail('nobody'));
    await phone.getByRole('button', { name: 'Request', exact: true }).click();
    await expectMessage(
      phone,
      'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.',
    );
    await pressOk(phone);
    await field(phone, 'Email').fill(email);
    await phone.getByRole('button', { name: 'Request', exact: true }).click();
    await expectMessage(
      phone,
      'Please find a link to reset your password in your mailbox. If you don’t receive an e-mail, please check your junk or spam mail boxes.',
    );
    await pressOk(phone);
    await expect(phone.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();

    // The reset page belongs to the service; the app never sees the token.
    const link = await resetLinkFor(email);
    const resetPage = await other.newPage();
    await resetPage.goto(link);
    // Meets the format rules with 11 characters, both cases and a digit.
    const newPassword = 'Fresh-Pass2';
    await resetPage.getByLabel('New password').fill(newPassword);
    await resetPage.getByLabel('Repeat it').fill(newPassword);
    await resetPage.getByRole('button', { name: 'Set password' }).click();
    await expect(resetPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();

    await phone.goto('/');
    await openLogin(phone);
    // The old password has to fail first; only then does the login with the new one prove that it
    // was replaced.
    await fillLogin(phone, email, PASSWORD);
    await expectMessage(phone, INCORRECT);
    await pressOk(phone);
    await field(phone, 'Password').fill(newPassword);
    await phone.getByRole('button', { name: 'Log In', exact: true }).click();
    await expectMessage(phone, 'You have successfully login.');
    await pressOk(phone);
    await openProfile(phone);

    // The first device's session was revoked: its next start clears the sign-in.
    const renewal = page.waitForResponse((r) => r.url() === `${E2E_API_URL}/v1/auth/token`);
    // The wait for the renewal is set up before the reload, because the app sends that request as
    // it starts and a later wait could miss the answer.
    await page.reload();
    expect((await renewal).status()).toBe(401);
    // Polled, since the app clears its storage some time after the 401 has arrived.
    await expect.poll(async () => (await storedSignIn(page)).isLogin).toBe('false');
    expect(await storedSignIn(page)).toEqual({
      isLogin: 'false',
      refreshToken: '',
      accessToken: '',
    });
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(page.getByText('Create your account')).toBeVisible();
    await page.getByRole('button', { name: 'Continue with Email', exact: true }).click();
    // This device lost its session but not its account: the new password signs it in again.
    await fillLogin(page, email, newPassword);
    await expectMessage(page, 'You have successfully login.');
    await pressOk(page);
    await openProfile(page);
  } finally {
    // A context opened by hand is closed by hand, also when a step above has failed.
    await other.close();
  }
});
