const DEV_BACKEND_URL = 'http://127.0.0.1:8787';

/** The API's base address: an origin without trailing slash, from the build, defaulting to the dev backend. */
export const API_BASE_URL = ((): string => {
  const value: unknown = import.meta.env.VITE_API_BASE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : DEV_BACKEND_URL;
})();
