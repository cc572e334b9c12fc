// The page's boot script, inlined into the web export's index.html (scripts/finish-web-export.mjs):
// while the app's script downloads, it sends the home feed's requests and, as each answer
// comes, loads the images of the tiles the first screen shows, the first one at high
// priority. The app's HTTP client takes the answers over (`takeFirstScreenAnswer`), and its
// tiles find their images in the browser's memory cache.
import { AppConfig } from '@/constants/app_config';

import type { FirstScreenBoot } from './first_screen_boot_types';
import { homeFeedUrls, visibleTileUrls } from './first_screen_plan';

/** The key under which the web preference store keeps the access token. */
const ACCESS_TOKEN_KEY = 'quelm.access_token';

function storedToken(): string {
  try {
    return window.localStorage.getItem(ACCESS_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

function loadImage(src: string, priority: 'high' | 'auto', kept: HTMLImageElement[]) {
  return new Promise<void>((done) => {
    const image = new Image();
    image.fetchPriority = priority;
    image.onload = image.onerror = () => done();
    image.src = src;
    kept.push(image);
  });
}

function start(): FirstScreenBoot {
  const token = storedToken();
  const authorization = token === '' ? undefined : `Bearer ${token}`;
  const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const images: HTMLImageElement[] = [];
  const answers = new Map<string, Promise<Response>>();
  const tiles = homeFeedUrls(AppConfig.apiBaseUrl).map(async (url, section) => {
    const answer = fetch(url, { headers });
    answers.set(url, answer);
    const response = await answer;
    if (!response.ok) return;
    const body = (await response.clone().json()) as { quelms?: unknown };
    const photos = Array.isArray(body?.quelms) ? body.quelms : [];
    const urls = visibleTileUrls(section, photos, viewport, window.devicePixelRatio || 1);
    await Promise.all(
      urls.map((src, index) =>
        loadImage(src, section === 0 && index === 0 ? 'high' : 'auto', images),
      ),
    );
  });
  return {
    take(url, auth) {
      const answer = auth === authorization ? answers.get(url) : undefined;
      answers.delete(url);
      return answer;
    },
    tilesSettled: Promise.allSettled(tiles).then(() => undefined),
  };
}

// Only the home's address opens on the feed; an app already running needs none of this.
if (window.location.pathname === '/' && window.__quelmFirstScreen === undefined) {
  window.__quelmFirstScreen = start();
}
