/** Developer log: diagnostic lines for the console, never shown to users. */
export type DevLog = (line: string, detail?: unknown) => void;

export const devLog: DevLog = (line, detail) => {
  if (detail === undefined) console.warn(`[quorva] ${line}`);
  else console.warn(`[quorva] ${line}`, detail);
};
