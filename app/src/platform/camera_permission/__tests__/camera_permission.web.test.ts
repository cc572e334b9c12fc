/*
 * Checks the browser's camera permission against a faked navigator. Each case picks what the
 * Permissions API answers and what getUserMedia does, browser() installs both, and two counters
 * then show whether the camera was probed and its track stopped. Rows with "granted" or "denied"
 * pair that answer with the opposite probe result, so a pass shows that the query wins.
 */
import { platformCameraPermission } from '@/platform/camera_permission/camera_permission.web';

type QueryAnswer = PermissionState | 'unknown name' | 'no api';

const original = { permissions: navigator.permissions, mediaDevices: navigator.mediaDevices };
let stopped: number;
let probes: number;

function browser(query: QueryAnswer, probe: 'granted' | 'refused' | 'no api') {
  const permissions =
    query === 'no api'
      ? undefined
      : {
          query: async () => {
            // Thrown in an async function, so the caller sees a rejected promise rather than a
            // synchronous error.
            if (query === 'unknown name') throw new TypeError('camera is not a permission name');
            return { state: query };
          },
        };
  const mediaDevices =
    probe === 'no api'
      ? undefined
      : {
          getUserMedia: async () => {
            // Counted before the refusal, so a refused probe still counts as 1 while `stopped`
            // stays 0.
            probes += 1;
            if (probe === 'refused') throw new DOMException('refused', 'NotAllowedError');
            return { getTracks: () => [{ stop: () => (stopped += 1) }] };
          },
        };
  // Without `configurable`, the next case could not replace the value: a second defineProperty
  // would throw.
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
}

beforeEach(() => {
  stopped = 0;
  probes = 0;
});

afterAll(() => {
  Object.defineProperty(navigator, 'permissions', { value: original.permissions });
  Object.defineProperty(navigator, 'mediaDevices', { value: original.mediaDevices });
});

it.each<{
  query: QueryAnswer;
  probe: 'granted' | 'refused' | 'no api';
  granted: boolean;
  probed: number;
}>([
  { query: 'granted', probe: 'refused', granted: true, probed: 0 },
  { query: 'denied', probe: 'granted', granted: false, probed: 0 },
  { query: 'prompt', probe: 'granted', granted: true, probed: 1 },
  { query: 'prompt', probe: 'refused', granted: false, probed: 1 },
  { query: 'unknown name', probe: 'granted', granted: true, probed: 1 },
  { query: 'no api', probe: 'refused', granted: false, probed: 1 },
  { query: 'no api', probe: 'no api', granted: false, probed: 0 },
])(
  'with the permission $query and a probe that is $probe, access is granted: $granted',
  async ({ query, probe, granted, probed }) => {
    browser(query, probe);
    expect(await platformCameraPermission.request()).toBe(granted);
    expect(probes).toBe(probed);
    // A probe that got a stream stops it at once.
    expect(stopped).toBe(probed > 0 && probe === 'granted' ? 1 : 0);
  },
);

it.each<[QueryAnswer, boolean]>([
  ['granted', true],
  ['prompt', false],
  ['denied', false],
  ['unknown name', false],
  ['no api', false],
])('with the permission %s, isGranted says %s and never probes', async (query, granted) => {
  // The probe would succeed here, so an isGranted that fell back to it would answer true for
  // "prompt" and fail.
  browser(query, 'granted');
  expect(await platformCameraPermission.isGranted()).toBe(granted);
  expect(probes).toBe(0);
});
