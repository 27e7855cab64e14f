export interface SettingRow {
  name: string;
  default: string;
  meaning: string;
}
export const SERVICE_SETTINGS: SettingRow[];
export const CLIENT_SETTINGS: SettingRow[];
