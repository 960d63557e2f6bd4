/*
 * Builds the command line, runs one call and turns its result or error into an exit status. The
 * language is picked from the raw arguments first, because the help texts need it while the
 * commands are being declared. Parsing then starts one action, which builds the context and hands
 * its status back through a callback. Usage faults give one status and refusals another; only the
 * process entry ends the process.
 */
import { Command, CommanderError, Option } from 'commander';
import { CliStrings, type CliKey } from './cli_strings';
import { runCatalog, sortNames, type CatalogOptions } from './catalog_command';
import { cliContext, langFromEnv, langOf, type GlobalOptions } from './cli_context';
import { sentenceOf, UsageError } from './cli_errors';
import { exitRefused, exitUsage, processIo, type CliIo } from './cli_io';
import { runFlash, type FlashTimers } from './flash_command';
import { runInspect, type InspectOptions } from './inspect_command';
import { isUsbFlash, runUsbFlash, type UsbFlashOptions, type UsbFlashTimers } from './usb_flash_command';
import { runPorts, runUf2Drives, type ListOptions } from './usb_list_commands';

type Timers = FlashTimers & UsbFlashTimers;

/** The language the help is written in: --lang when it is given and known, else the environment's. */
function helpStrings(argv: readonly string[], io: CliIo): CliStrings {
  const at = argv.findIndex((arg) => arg === '--lang' || arg.startsWith('--lang='));
  // "--lang=ru" yields the part after the sign, and "--lang ru" the next argument. With --lang as
  // the last word the value is undefined.
  const value = at < 0 ? undefined : argv[at]?.includes('=') ? argv[at]?.split('=')[1] : argv[at + 1];
  try {
    // An unknown language must not stop the help from being built, so it falls back to the
    // environment here; the call itself is refused later, when the context is made.
    return new CliStrings(langOf(value, io.env));
  } catch {
    return new CliStrings(langFromEnv(io.env));
  }
}

type Action = (context: ReturnType<typeof cliContext>, command: Command) => Promise<number>;

function program(s: CliStrings, io: CliIo, timers: Timers, setStatus: (code: number) => void): Command {
  // exitOverride makes commander throw instead of ending the process, and the empty outputError
  // keeps it from printing faults that runKorven words itself. Subcommands copy these settings
  // when they are created, so the root must be configured before the first of them.
  const root = new Command('korven')
    .description(s.t('cliAbout'))
    .addHelpText('after', `\n${s.t('cliNoBle')}\n${s.t('cliExitCodes')}\n`)
    .helpOption('-h, --help', s.t('cliOptHelp'))
    .helpCommand(false)
    .option('--lang <lang>', s.t('cliOptLang'))
    .option('--state-dir <dir>', s.t('cliOptStateDir'))
    .option('--site <url>', s.t('cliOptSite'))
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err, outputError: () => undefined });

  // The inner function cannot be an arrow, because commander passes the command as this.
  // optsWithGlobals adds root options such as --lang to the command's own, and the status goes
  // through setStatus since commander does not hand back what an action returns.
  const run = (action: Action) =>
    async function (this: Command) {
      const context = cliContext(this.optsWithGlobals<GlobalOptions>(), io);
      setStatus(await action(context, this));
    };
  // Every command is described and helped in the call's language.
  const subcommand = (name: string, about: CliKey) => root.command(name).description(s.t(about)).helpOption('-h, --help', s.t('cliOptHelp'));

  // The files arrive in command.args, not among the options. The angle brackets make at least one
  // required, so commander refuses an empty list before runInspect does.
  subcommand('inspect', 'cliInspectAbout')
    .argument('<file...>', s.t('cliArgFiles'))
    .option('--board <id>', s.t('cliOptInspectBoard'))
    .option('--address <address>', s.t('cliOptAddress'))
    .option('--json', s.t('cliOptJson'))
    .action(run((context, command) => runInspect(context, command.args, command.opts<InspectOptions>(), io)));

  // The accepted sort orders are the keys of sortNames, so a new order there is offered here
  // without another change.
  subcommand('catalog', 'cliCatalogAbout')
    .option('--board <id>', s.t('cliOptBoard'))
    .option('--search <text>', s.t('cliOptSearch'))
    .addOption(new Option('--sort <order>', s.t('cliOptSort')).choices(Object.keys(sortNames)))
    .option('--alt', s.t('cliOptAlt'))
    .option('--offline', s.t('cliOptOffline'))
    .option('--json', s.t('cliOptJson'))
    .action(run((context, command) => runCatalog(context, command.opts<CatalogOptions>(), io)));

  // Card and board are required for both ways of flashing, and commander refuses the call before
  // the action when either is missing.
  subcommand('flash', 'cliFlashAbout')
    .requiredOption('--card <id>', s.t('cliOptCard'))
    .requiredOption('--board <id>', s.t('cliOptFlashBoard'))
    .option('--host <address>', s.t('cliOptHost'))
    .option('--port <port>', s.t('cliOptPort'))
    .option('--local <address>', s.t('cliOptLocal'))
    .option('--password <password>', s.t('cliOptPassword'))
    .addOption(new Option('--protocol <sender>', s.t('cliOptProtocol')).choices(['arduino', 'elegant']))
    .option('--ssid <name>', s.t('cliOptSsid'))
    .option('--file <file>', s.t('cliOptFile'))
    .option('--address <address>', s.t('cliOptAddress'))
    .option('--dry-run', s.t('cliOptDryRun'))
    .option('--report', s.t('cliOptReport'))
    .option('--offline', s.t('cliOptOffline'))
    .option('--uf2-drive <path>', s.t('cliOptUf2Drive'))
    .option('--force', s.t('cliOptForce'))
    .option('--baud <rate>', s.t('cliOptBaud'))
    .addHelpText('after', `\n${s.t('cliNoBle')}\n${s.t('cliUsbHelp')}\n`)
    .action(
      run((context, command) => {
        const options = command.opts<UsbFlashOptions>();
        // One command covers two transports: the options alone decide between them, and both get
        // the same context and timers.
        return isUsbFlash(options) ? runUsbFlash(context, options, io, timers) : runFlash(context, options, io, timers);
      }),
    );

  // --root takes several folders in a row, so the words after it are read as folders until the
  // next option.
  subcommand('uf2-drives', 'cliUf2DrivesAbout')
    .option('--root <folder...>', s.t('cliOptRoot'))
    .option('--json', s.t('cliOptJson'))
    .action(run((context, command) => runUf2Drives(context, command.opts<ListOptions>(), io)));

  subcommand('ports', 'cliPortsAbout')
    .option('--json', s.t('cliOptJson'))
    .action(run((context, command) => runPorts(context, command.opts<ListOptions>(), io)));

  return root;
}

/** Runs one call of the command; the exit status is returned, nothing ends the process here. */
export async function runKorven(argv: readonly string[], io: CliIo, timers: Timers = {}): Promise<number> {
  const s = helpStrings(argv, io);
  let status = 0;
  // The action reports its status through this callback; parseAsync waits for the action, so
  // status is final once it resolves.
  const root = program(s, io, timers, (code) => (status = code));
  try {
    // A call without arguments prints the help but counts as a usage error, unlike --help, which
    // returns 0.
    if (argv.length === 0) {
      root.outputHelp();
      return exitUsage;
    }
    // The list holds only the user's words; without from: 'user' commander would drop the first
    // two as the runtime and the script.
    await root.parseAsync([...argv], { from: 'user' });
    return status;
  } catch (e) {
    if (e instanceof CommanderError) {
      // With exitOverride set, printing the help also arrives as an exception, and must not be
      // taken for a fault.
      if (e.code === 'commander.helpDisplayed' || e.code === 'commander.help' || e.code === 'commander.version') return 0;
      // Commander starts its messages with "error:", which is cut so that the text fits inside the
      // translated sentence.
      io.err(`${s.t('cliUsage', { detail: e.message.replace(/^error:\s*/, '') })}\n`);
      return exitUsage;
    }
    if (e instanceof UsageError) {
      io.err(`${e.message}\n${s.t('cliSeeHelp')}\n`);
      return exitUsage;
    }
    // Anything else is a refusal: the call was well formed but could not be carried out, so there
    // is no pointer to the help.
    io.err(`${sentenceOf(e, s)}\n`);
    return exitRefused;
  }
}

/** The process entry: the status becomes the exit code once the output is written. */
export function main(): void {
  const io = processIo();
  // Whatever escapes still ends as one sentence, never as a stack.
  const last = (error: unknown) => {
    // The language is worked out again from the arguments, as this can run outside any call of
    // runKorven.
    io.err(`${sentenceOf(error, helpStrings(process.argv.slice(2), io))}\n`);
    process.exit(exitRefused);
  };
  // Installed before the run starts, so that errors thrown outside its promise are covered too.
  process.on('uncaughtException', last);
  process.on('unhandledRejection', last);
  // The explicit exit ends the process even if a timer or socket is still open. A rejection of
  // runKorven goes to the same last handler.
  void runKorven(process.argv.slice(2), io).then((code) => process.exit(code), last);
}
