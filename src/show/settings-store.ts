/** The slice of the database that shows need: the settings table. */
export interface SettingsStore {
  /** The stored value, or none when the key was never written. */
  setting(key: string): Promise<string | null | undefined>;
  /** Writes the value, replacing any earlier one. */
  setSetting(key: string, value: string): Promise<void>;
}
