export { type BundleFetch, type BundleResult, notModifiedBundle } from './bundle';
export type { SettingsStore } from './settings-store';
export { defaultShowSlug, ShowChoice, StateError } from './show-choice';
export { ShowSource, type ShowSourceOptions } from './show-source';
