import { parseArgs, type ParseArgsConfig } from 'node:util';

/** What one subcommand accepts: its options (node:util's shapes) and its line of the usage text. */
export interface SubcommandSpec {
  options: NonNullable<ParseArgsConfig['options']>;
  usage: string;
}

export type ParsedArgs = { positionals: string[]; values: Record<string, string | boolean | string[] | undefined> };

/** Arguments a subcommand does not understand: its message, and exit code 2 with its usage line. */
export class ArgsRefusal extends Error {}

/** What a command line prints and the code it exits with. */
export interface CommandOutput {
  /** 0 done, 1 refused (bad value, unknown user…), 2 not understood. */
  code: number;
  stdout: string[];
  stderr: string[];
}

/**
 * The subcommand named first in `args`, with its arguments read; or, when there is none, it is
 * `help` or it is not understood, the answer to give instead (the usage, exit 0 for help, else 2).
 * `program` is how the usage names the command line ("npm run users").
 */
export function readSubcommand<C extends Record<string, SubcommandSpec>>(
  args: readonly string[],
  commands: C,
  usage: readonly string[],
  program: string,
): { name: keyof C & string; parsed: ParsedArgs } | { answer: CommandOutput } {
  const [command, ...rest] = args;
  if (command === undefined) return { answer: { code: 2, stdout: [], stderr: [...usage] } };
  if (command === 'help' || command === '--help') return { answer: { code: 0, stdout: [...usage], stderr: [] } };
  if (!Object.hasOwn(commands, command)) return { answer: { code: 2, stdout: [], stderr: [`Unknown command ${JSON.stringify(command)}.`, ...usage] } };
  const name = command as keyof C & string;
  try {
    return { name, parsed: parseSubcommand(rest, commands[name]) };
  } catch (error) {
    if (!(error instanceof ArgsRefusal)) throw error;
    return { answer: { code: 2, stdout: [], stderr: [error.message, `Usage: ${program} -- ${commands[name].usage}`] } };
  }
}

/**
 * Reads one subcommand's arguments with node:util's parseArgs, strictly: `--role admin` and
 * `--role=admin` alike, an unknown option or an option without its value refused (never taken
 * as part of a name or title).
 */
export function parseSubcommand(args: readonly string[], spec: SubcommandSpec): ParsedArgs {
  try {
    const { positionals, values } = parseArgs({ args: [...args], options: spec.options, strict: true, allowPositionals: true });
    return { positionals, values: values as ParsedArgs['values'] };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!code.startsWith('ERR_PARSE_ARGS_')) throw error;
    throw new ArgsRefusal(refusalText(error as Error, spec));
  }
}

function refusalText(error: Error, spec: SubcommandSpec): string {
  const option = /'(-{1,2}[^' ]+)/.exec(error.message)?.[1];
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option !== undefined) {
    const known = Object.keys(spec.options).map((name) => `--${name}`);
    return `Unknown option ${option}.${known.length > 0 ? ` Options: ${known.join(', ')}.` : ' This command takes no options.'}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option !== undefined) return `${option} needs a value (${option} VALUE or ${option}=VALUE).`;
  return error.message;
}
