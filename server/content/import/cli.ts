// Publishing lessons without editing code:
//   npm run content -- import <folder>     check a folder and add its package
//   npm run content -- list                the catalogue as the database holds it
//   npm run content -- remove <id> [--force]
//   npm run content -- example <folder>    write a folder that import accepts, to start from
// It uses the database the service uses (DATABASE_URL, else the embedded folder, which the
// service must not hold open at the same time).
import { openDatabase } from '../../db/open.ts';
import { DataFolderInUse } from '../../db/embedded.ts';
import { DEFAULT_CONTENT_DIR } from '../../app.ts';
import { loadPackages } from '../../content.ts';
import { prepareDatabase } from '../../db/seed.ts';
import { settingsFrom } from '../../settings.ts';
import { writeExample } from './example.ts';
import { importFolder, ImportError, listing, removeFolderPackage } from './publish.ts';

const USAGE = 'usage: npm run content -- import <folder> | list | remove <id> [--force] | example <folder>';

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'example' && rest[0] !== undefined) {
    const count = await writeExample(rest[0]);
    console.log(
      `wrote ${rest[0]}: lesson.json and the media of ${count} words; try: npm run content -- import ${rest[0]}`,
    );
    return 0;
  }
  if (command === undefined || !['import', 'list', 'remove'].includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFrom(process.env);
  if (settings.databaseUrl === undefined && settings.dataDir === 'memory') {
    console.error('content: TOVIRA_DATA_DIR=memory keeps nothing; name a data folder or DATABASE_URL');
    return 2;
  }
  const uploadsDir = settings.uploadsDir ?? `${settings.dataDir}/uploads`;
  let db;
  try {
    db = await openDatabase(settings);
  } catch (err) {
    console.error(
      err instanceof DataFolderInUse
        ? `content: ${err.message}`
        : `content: cannot open the database: ${(err as Error).message}`,
    );
    return 1;
  }
  try {
    // The same start-up as the service's, so published packages take ids after the sample ones.
    await prepareDatabase(db, {
      packages: await loadPackages(DEFAULT_CONTENT_DIR),
      demoPassword: settings.demoAccount ? settings.demoPassword : undefined,
      now: Date.now(),
    });
    if (command === 'import') {
      const folder = rest[0];
      if (folder === undefined) {
        console.error(USAGE);
        return 2;
      }
      const added = await importFolder(db, folder, uploadsDir);
      console.log(`added package ${added.id} "${added.title}" with ${added.words} words`);
    } else if (command === 'list') {
      const rows = await listing(db);
      console.log('id  title                             price  check  words  buyers  source');
      for (const p of rows) {
        console.log(
          `${String(p.l_cat_id).padEnd(3)} ${p.title.slice(0, 32).padEnd(33)} ${String(p.une).padStart(5)}  ` +
            `${String(p.check).padEnd(5)}  ${String(p.words).padStart(5)}  ${String(p.buyers).padStart(6)}  ${p.source}`,
        );
      }
    } else {
      const id = Number(rest[0]);
      if (!Number.isSafeInteger(id) || id < 1) {
        console.error(USAGE);
        return 2;
      }
      console.log(await removeFolderPackage(db, id, uploadsDir, rest.includes('--force')));
    }
    return 0;
  } catch (err) {
    if (err instanceof ImportError) {
      console.error(`${err.problems.map((p) => `content: ${p}`).join('\n')}\nNothing was changed.`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
