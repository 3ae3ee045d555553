/*
 * Looks up the command named by the first argument, parses the rest against its options, opens the
 * store and runs the command with a context built on it. The result is an exit code: 0 for success
 * or help, 1 for a CliError, 2 for an unknown command or bad arguments. Other errors are passed on
 * to the caller.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readConfig, uploadsDirOf } from './config';
import { openStore } from './db/open';
import { storeRepos } from './repos/index';
import { CliError, type CliCommand, type CliContext } from './cli/command';
import { teamCommands } from './cli/team';
import { serviceCommands } from './cli/service';
import { accountCommands } from './cli/accounts';
import { listingCommands } from './cli/listing';
import { messagingCommands } from './cli/messaging';

/**
 * The operator's command line: `npm run cli -- COMMAND [--option value ...]`, on the database under
 * DATA_DIR. The running server picks up what the commands change. Each area adds its commands here.
 */
const COMMANDS: CliCommand[] = [...teamCommands, ...serviceCommands, ...accountCommands, ...listingCommands, ...messagingCommands];

function usage(): string {
  // Names are padded to the longest one so that the summaries line up.
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return ['用法: npm run cli -- 命令 [参数]', '', ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}${c.usage ? `  ${c.usage}` : ''}`)].join('\n');
}

/** Runs one command on the database of DATA_DIR, or on PostgreSQL when DATABASE_URL is set. */
export async function runCli(argv: string[], print: (line: string) => void = console.log, dataDir = readConfig().dataDir, databaseUrl = readConfig().databaseUrl): Promise<number> {
  const [name, ...rest] = argv;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    print(name && name !== 'help' && name !== '--help' ? `未知命令：${name}\n\n${usage()}` : usage());
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on unknown options and stray words. That happens before the store is
    // opened, so a typing error never reaches the database.
    values = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
  } catch (e) {
    print(`参数错误：${(e as Error).message}\n用法: npm run cli -- ${command.name} ${command.usage}`);
    return 2;
  }
  const opened = await openStore({ dataDir, databaseUrl, databasePoolSize: 2 });
  const uploadsDir = uploadsDirOf({ dataDir, uploadsDir: readConfig().uploadsDir });
  try {
    const db = () => {
      if (!opened.db) throw new CliError('这个命令只能用于 SQLite 数据库（未设置 DATABASE_URL 时）');
      return opened.db;
    };
    const ctx: CliContext = {
      // A getter, so the SQLite check runs only when a command reads db. Commands that use store
      // or repos also work on PostgreSQL.
      get db() {
        return db();
      },
      store: opened.store,
      repos: storeRepos(opened.store, uploadsDir),
      print,
      dataDir,
      uploadsDir,
    };
    await command.run(ctx, values);
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      print(`失败：${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    // Runs after success, refusal and unexpected errors alike.
    await opened.close();
  }
}

// True only when this module is the script being run; importing runCli neither starts a command
// nor ends the process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
