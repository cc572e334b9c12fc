import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from '../fixtures';
import { E2E_API_URL } from '../ports';

export const PASSWORD = 'Quelm-Pass1';

/** An address no other test uses. */
export function uniqueEmail(tag: string): string {
  const nonce = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `e2e.${tag}.${nonce}@example.com`;
}

/** Creates an e-mail account at the service; returns its e-mail. */
export async function registerAccount(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<string> {
  const response = await request.post(`${E2E_API_URL}/v1/auth/register`, {
    data: { email, password },
  });
  expect(response.status()).toBe(201);
  return email;
}

/** Signs in at the service and returns an access token, for set-up through the API. */
export async function accessTokenFor(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<string> {
  const login = await request.post(`${E2E_API_URL}/v1/auth/login`, {
    data: { email, password, deviceModel: 'e2e' },
  });
  expect(login.ok()).toBe(true);
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = await request.post(`${E2E_API_URL}/v1/auth/token`, { data: { refreshToken } });
  expect(token.ok()).toBe(true);
  return ((await token.json()) as { accessToken: string }).accessToken;
}

/** A small solid-colour PNG, made here so that no image file is needed. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Posts a quelm for the signed-in account through the API; returns its id. Its category is
 * none of the home feed's sections, so that parallel feed tests see the same sections.
 */
export async function postQuelm(request: APIRequestContext, accessToken: string): Promise<string> {
  const headers = { Authorization: `Bearer ${accessToken}` };
  const upload = async () => {
    const response = await request.post(`${E2E_API_URL}/v1/upload`, {
      headers,
      multipart: {
        file: { name: 'shot.png', mimeType: 'image/png', buffer: png(24, 16, [40, 120, 200]) },
      },
    });
    expect(response.status()).toBe(201);
    return ((await response.json()) as { id: string }).id;
  };
  const places = await request.get(`${E2E_API_URL}/v1/place`, { params: { query: 'Paris' } });
  const place = ((await places.json()) as { places: { id: string }[] }).places[0];
  const created = await request.post(`${E2E_API_URL}/v1/quelm`, {
    headers,
    data: { img: await upload(), quelm: await upload(), type: 'Vintage', place: place.id },
  });
  expect(created.status()).toBe(201);
  return ((await created.json()) as { id: string }).id;
}

/** The reset link of the newest mail to `email` in the service's outbox. */
export async function resetLinkFor(email: string): Promise<string> {
  const outbox = path.join(process.env.QUELM_E2E_DATA_DIR!, 'outbox');
  let link: string | undefined;
  await expect
    .poll(() => {
      const files = readdirSync(outbox, { withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
        .map((entry) => entry.name)
        .sort();
      for (const name of files.reverse()) {
        const mail = JSON.parse(readFileSync(path.join(outbox, name), 'utf8')) as {
          to: string;
          text: string;
        };
        if (mail.to !== email) continue;
        link = /https?:\/\/\S+\/reset-password\?token=[^\s"<]+/.exec(mail.text)?.[0];
        if (link) return true;
      }
      return false;
    })
    .toBe(true);
  return link!;
}

/** Where the web build keeps the sign-in in localStorage (the app's preference keys). */
const STORED_KEYS = {
  isLogin: 'quelm.bool:is_login',
  refreshToken: 'quelm.refresh_token',
  accessToken: 'quelm.access_token',
} as const;

/** The stored sign-in, as the web build keeps it. */
export function storedSignIn(page: Page) {
  return page.evaluate(
    (keys) => ({
      isLogin: window.localStorage.getItem(keys.isLogin),
      refreshToken: window.localStorage.getItem(keys.refreshToken),
      accessToken: window.localStorage.getItem(keys.accessToken),
    }),
    STORED_KEYS,
  );
}

/**
 * Stores the sign-in of `refreshToken` as the app keeps it after a sign-in, before each page
 * of `page` loads; a page that holds a sign-in already (after a reload) keeps its own.
 */
export async function startSignedIn(page: Page, refreshToken: string): Promise<void> {
  await page.addInitScript(
    ({ token, keys }) => {
      if (window.localStorage.getItem(keys.refreshToken) === null) {
        window.localStorage.setItem(keys.refreshToken, token);
        window.localStorage.setItem(keys.isLogin, 'true');
      }
    },
    { token: refreshToken, keys: STORED_KEYS },
  );
}

/** The access token the app stored, once it has one (it renews the token at start-up). */
export async function storedAccessToken(page: Page): Promise<string> {
  const read = async () => (await storedSignIn(page)).accessToken ?? '';
  await expect.poll(read).not.toBe('');
  return read();
}

/** The form field with this label on the screen shown; screens below stay in the DOM. */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** The open message dialog. */
export function dialog(page: Page) {
  return page.getByRole('dialog');
}

/** Expects the message dialog with exactly this text, and returns it. */
export async function expectMessage(page: Page, message: string) {
  const box = dialog(page);
  await expect(box).toBeVisible();
  expect(await box.getByText(message, { exact: true }).textContent()).toBe(message);
  return box;
}

/** Taps outside the dialog, on its dimmed barrier. */
export async function tapOutside(page: Page): Promise<void> {
  await page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } });
}

export async function pressOk(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** From the home screen: the profile tab, then "Continue with Email". */
export async function openLogin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with Email', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
}

/** Logs in through the app's e-mail form and confirms the success dialog. */
export async function logInInApp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openLogin(page);
  await fillLogin(page, email, password);
  await expectMessage(page, 'You have successfully login.');
  await pressOk(page);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** The profile tab, expected to show the profile (not the sign-in screen). */
export async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
}

/** The e-mail's local part, as the service names a new account. */
export function defaultName(email: string): string {
  return email.split('@')[0].slice(0, 20);
}
