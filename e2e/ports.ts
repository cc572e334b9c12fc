/** Fixed ports of the e2e run; the web build must be made with E2E_API_URL as its API base URL. */
export const E2E_API_PORT = Number(process.env.QUELM_E2E_API_PORT || 18080);
export const E2E_WEB_PORT = Number(process.env.QUELM_E2E_WEB_PORT || 18081);
export const E2E_API_URL = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_WEB_URL = `http://127.0.0.1:${E2E_WEB_PORT}`;
/** Password of the seeded demo accounts during e2e runs. */
export const E2E_DEMO_PASSWORD = 'E2eDemo-Pass1';
