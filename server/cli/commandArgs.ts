import { parseArgs, type ParseArgsConfig } from 'node:util';

/** What one subcommand accepts: its options (node:util's shapes) and its line of the usage text. */
export interface SubcommandSpec {
  options: NonNullable<ParseArgsConfig['options']>;
  usage: string;
}

export type ParsedArgs = { positionals: string[]; values: Record<string, string | boolean | string[] | undefined> };

/** Arguments a subcommand does not understand: its message, and exit code 2 with its usage line. */
export class ArgsRefusal extends Error {}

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
