import { FolderPictures } from './coordination/pictures';
import { demoUsersIn } from './services/seed';
import { DEFAULT_DEMO_PASSWORD, defaultUploadDir, scriptDatabase } from './settings/settings';
import { openStore } from './store/open';

/**
 * Removes the demo users a development run seeded, with their restaurants, menus, orders and
 * logo files, from the database a production server refuses to start on.
 *
 *   npm run remove-demo-users -w server
 *   DATABASE=/srv/restaurant.db npm run remove-demo-users -w server
 */
async function main() {
  const database = scriptDatabase(process.env);
  const uploadDir = process.env.UPLOAD_DIR || defaultUploadDir(database);
  if (!uploadDir) throw new Error('DATABASE must name the database to clean');
  const pictures = new FolderPictures(uploadDir);
  const store = await openStore(database);
  try {
    const users = await demoUsersIn(store, process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    if (users.length === 0) {
      console.log(`${database} holds no demo users`);
      return;
    }
    for (const picture of await store.removeUsers(users.map((user) => user.id))) {
      await pictures.remove(picture);
    }
    const names = users.map((user) => `"${user.username}"`).join(' and ');
    console.log(`Removed the demo users ${names} and everything they owned from ${database}`);
  } finally {
    await store.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`Nothing was removed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
