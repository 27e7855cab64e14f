export function renderTable(rows: { name: string; default: string; meaning: string }[]): string;
export function defaultValue(cell: string): string;
export function renderEnvExample(): string;
export function checkSettingsDocs(root?: string): string[];
