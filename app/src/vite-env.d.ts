/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_NO_IMG_URL?: string;
  readonly VITE_MAP_SATELLITE_TILES?: string;
  readonly VITE_MAP_LABEL_TILES?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  /** Names the build in the first debug line (a release number, a commit). */
  readonly VITE_BUILD_LABEL?: string;
}
