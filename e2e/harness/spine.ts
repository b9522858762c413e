// Exposes the session modules of the client to the browser tests.
import * as api from '../../src/utils/api';
import * as versions from '../../src/utils/apiVersioning';
import { tokenManager } from '../../src/utils/tokenRefresh';

declare global {
  interface Window {
    spine: { api: typeof api; versions: typeof versions; tokenManager: typeof tokenManager; expired: number };
  }
}

window.spine = { api, versions, tokenManager, expired: 0 };
tokenManager.setOnTokenExpired(() => {
  window.spine.expired++;
});
document.body.dataset.ready = 'true';
