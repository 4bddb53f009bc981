/** Build settings, from Vite env variables at build time. */
export interface BuildSettings {
  /** The service base URL; empty means the page's own origin. */
  serviceBaseUrl: string;
  buildLabel: string;
  defaultShow: string;
}

export function readBuildSettings(origin: string): BuildSettings {
  const env = import.meta.env ?? {};
  return {
    serviceBaseUrl: (env.VITE_SERVICE_BASE_URL || origin).replace(/\/+$/, ''),
    buildLabel: env.VITE_BUILD_LABEL || 'dev',
    defaultShow: env.VITE_DEFAULT_SHOW || 'brivetfall2026',
  };
}
