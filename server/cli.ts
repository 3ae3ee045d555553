import path from 'node:path';
import { parseArgs } from 'node:util';
import { readConfig, uploadsDirOf } from './config';
import { openDatabase } from './db/index';
import { sqliteRepos } from './repos/index';
import { CliError, type CliCommand } from './cli/command';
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
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return ['用法: npm run cli -- 命令 [参数]', '', ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}${c.usage ? `  ${c.usage}` : ''}`)].join('\n');
}

export async function runCli(argv: string[], print: (line: string) => void = console.log, dataDir = readConfig().dataDir): Promise<number> {
  const [name, ...rest] = argv;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    print(name && name !== 'help' && name !== '--help' ? `未知命令：${name}\n\n${usage()}` : usage());
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
  } catch (e) {
    print(`参数错误：${(e as Error).message}\n用法: npm run cli -- ${command.name} ${command.usage}`);
    return 2;
  }
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  const uploadsDir = uploadsDirOf({ dataDir, uploadsDir: readConfig().uploadsDir });
  try {
    await command.run({ db, repos: sqliteRepos(db, uploadsDir), print, dataDir, uploadsDir }, values);
    return 0;
  } catch (e) {
    if (e instanceof CliError) {
      print(`失败：${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
