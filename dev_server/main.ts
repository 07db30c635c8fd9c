/** The command line of the local server: reads the options, starts the server and prints the URL to open. */
import { CommandLineError, readCommandLine, USAGE } from "./command_line";
import { buildDevServer } from "./server";
import { deliverSmsCodesTo } from "./sms_stand_in";

// The Talvex local server: the built client plus the service's protocol, from memory, on one machine.
// The options are described in command_line.ts (the test API only with --test-api).
// Standard output gets exactly one line, the URL to open; everything else goes to standard error.

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let commandLine: ReturnType<typeof readCommandLine>;
  try {
    commandLine = readCommandLine(process.argv.slice(2));
  } catch (e) {
    if (e instanceof CommandLineError) fail(e.message);
    throw e;
  }
  if (commandLine.help) {
    console.log(USAGE);
    return;
  }
  // The SMS stand-in: each verification code is printed here, for the person who runs the server.
  // With the test API on, the tests read their codes from it, and the terminal stays quiet.
  if (!commandLine.server.testApi) deliverSmsCodesTo((line) => console.error(line));
  const server = await buildDevServer(commandLine.server);
  const url = await server.listen(commandLine.listen);
  console.log(`Talvex local server: ${url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`[DevServer] ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`[DevServer] Error while stopping: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  console.error(`[DevServer] Could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
