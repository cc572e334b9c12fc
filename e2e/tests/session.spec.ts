/*
 * Checks which screen a visitor lands on when signed out, when starting with a saved session and
 * right after signing in. The first test uses no account, the second gets a refresh token over the
 * API and hands it to the page before the app starts, and the third signs in through the form.
 * They read the selected tab and the address, and the second also tries the renewed token at the
 * service.
 */
import { expect, test } from '../fixtures';
import { E2E_API_URL, E2E_DEMO_PASSWORD } from '../ports';
import {
  PASSWORD,
  defaultName,
  expectMessage,
  fillLogin,
  openLogin,
  openProfile,
  pressOk,
  registerAccount,
  startSignedIn,
  storedAccessToken,
  uniqueEmail,
} from '../support/account';

/**
 * This account is not registered here; the service must already hold it with the password from the
 * ports module.
 */
const DEMO_EMAIL = 'ava@example.com';

test('signed out: the profile tab opens the sign-in screen, and browser back returns home', async ({
  page,
}) => {
  await page.goto('/');
  const home = page.getByRole('tab', { name: 'Home', exact: true });
  await expect(home).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByText('Create your account')).toBeVisible();

  await page.goBack();
  // toBeHidden passes both when the screen has been removed and when it is merely kept out of
  // sight.
  await expect(page.getByText('Create your account')).toBeHidden();
  await expect(home).toHaveAttribute('aria-selected', 'true');
});

test('signed in: start-up renews the access token at the service and the profile tab opens', async ({
  page,
  request,
}) => {
  const login = await request.post(`${E2E_API_URL}/v1/auth/login`, {
    data: { email: DEMO_EMAIL, password: E2E_DEMO_PASSWORD, deviceModel: 'e2e' },
  });
  expect(login.ok()).toBe(true);
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  expect(refreshToken).toBeTruthy();

  // The session has to be in place before the app is opened, because the renewal under test
  // happens at start-up.
  await startSignedIn(page, refreshToken);
  // The wait begins before the page is opened and is awaited afterwards. Begun later, it could
  // miss a quick answer and run into its timeout.
  const renewal = page.waitForResponse(
    (response) => response.url() === `${E2E_API_URL}/v1/auth/token` && response.status() === 200,
  );
  await page.goto('/');
  await renewal;

  const accessToken = await storedAccessToken(page);
  // The token is used at the service itself, so a stored value that merely looks like a token
  // would not pass.
  const self = await request.get(`${E2E_API_URL}/v1/account/self`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(self.ok()).toBe(true);

  const profile = page.getByRole('tab', { name: 'Profile', exact: true });
  await profile.click();
  await expect(profile).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Create your account')).toHaveCount(0);
});

test('signed in: no address or earlier browser entry leads back to a sign-in screen', async ({
  page,
  request,
}) => {
  const email = await registerAccount(request, uniqueEmail('session'));
  await page.goto('/');
  await openLogin(page);
  // A reload starts a new page whose history the sign-in cannot wind back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
  // Continues on the reloaded form, so the sign-in happens in a page that did not open the login
  // itself.
  await fillLogin(page, email, PASSWORD);
  await expectMessage(page, 'You have successfully login.');
  await pressOk(page);

  const home = page.getByRole('tab', { name: 'Home', exact: true });
  // One pattern covers the headings of four sign-in screens. The question mark is escaped because
  // it would otherwise make the letter before it optional.
  const signInScreens = page.getByRole('heading', {
    name: /^(Login|Create Account by Email|Forgot Password\?|Create your account)$/,
  });
  // Going back comes first, while the entry before the sign-in is still the previous one; the
  // address visits after it add entries of their own.
  for (const leave of [
    () => page.goBack(),
    () => page.goto('/login'),
    () => page.goto('/authentication'),
    () => page.goto('/register'),
  ]) {
    await leave();
    // The address must end right after the port and one slash: ":4000/" passes, ":4000/login" and
    // ":4000/?x=1" do not.
    await expect(page).toHaveURL(/^[^?#]*:\d+\/$/);
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(signInScreens.filter({ visible: true })).toHaveCount(0);
  }
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(defaultName(email));
});
