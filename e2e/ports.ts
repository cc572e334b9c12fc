/** Fixed ports of the e2e run; the web build must be made with E2E_API_URL as its API base URL. */
export const E2E_API_PORT = Number(process.env.QUELM_E2E_API_PORT || 18080);
export const E2E_WEB_PORT = Number(process.env.QUELM_E2E_WEB_PORT || 18081);
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
/** Password of the seeded demo accounts during e2e runs. */
export const E2E_DEMO_PASSWORD = 'E2eDemo-Pass1';
/** The bench's own static server (the minimal page), beside the service's bench ports. */
export const E2E_BENCH_PORT = Number(process.env.QUELM_BENCH_PORT || 32000) + 10;
export const E2E_BENCH_URL = `http://127.0.0.1:${E2E_BENCH_PORT}`;
