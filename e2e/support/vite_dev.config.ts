import { mergeConfig } from 'vite';
import base from '../../vite.config.ts';

// The app's own dev-server configuration, as `npm start` serves it, with a pre-bundle cache of
// its own: a dev server of another run on this machine re-bundling the shared cache must not
// reload this one's pages mid-test.
export default mergeConfig(base, { cacheDir: `node_modules/.vite-e2e-${process.env.E2E_DEV_PORT ?? 5174}` });
