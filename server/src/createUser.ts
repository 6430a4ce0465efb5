/*
 * Collects four values, checks them all, and only then opens the store, so a bad value ends the
 * run before the database is touched. Each value comes from its environment variable, else from
 * the next piped line, else from a question on the terminal. The user and the optional restaurant
 * are then written in one transaction, and the exit code tells a calling script whether that
 * worked.
 */
import { createInterface } from 'node:readline';

import { TEXT_LIMITS } from './domain/limits';
import { hashPassword } from './domain/secrets';
import { scriptDatabase } from './settings/settings';
import { openStore } from './store/open';

/**
 * Creates a user (and, if named, the user's restaurant) in the server's database, for a
 * production server, which seeds nothing. Values come from the environment or are asked for;
 * the password is never echoed.
 *
 *   npm run create-user -w server
 *   NEW_USER_NAME=… NEW_USER_EMAIL=… NEW_USER_PASSWORD=… NEW_RESTAURANT_NAME=… npm run create-user -w server
 */
const MIN_PASSWORD = 8;

/** Lines of a piped standard input, one per question, in order. */
function pipedLines() {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  // One iterator serves every call, so no line is read twice. Once the input has ended the answer
  // is '': after three piped lines the restaurant name is empty and none is created, while a
  // missing user name fails its check.
  return async () => {
    const next = await lines.next();
    return next.done ? '' : next.value;
  };
}

function askOnTerminal(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  return new Promise((done) =>
    rl.question(question, (answer) => {
      rl.close();
      done(answer);
    }),
  );
}

/** Reads a line from the terminal without showing what is typed. */
function askSecretOnTerminal(question: string): Promise<string> {
  process.stdout.write(question);
  const stdin = process.stdin;
  // In raw mode the terminal neither echoes nor edits, so Enter, Ctrl+C and backspace arrive as
  // plain characters and are handled below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((done) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; those after the line end are dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // Without this the listener would go on collecting what is typed for the next question.
          stdin.off('data', onData);
          process.stdout.write('\n');
          done(typed);
          return;
        }
        // Ctrl+C raises no signal in raw mode, so the exit is made here, with the usual 130 (128 +
        // SIGINT's 2).
        if (char === '\u0003') {
          stdin.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function main() {
  const terminal = process.stdin.isTTY === true;
  const nextLine = terminal ? undefined : pipedLines();
  const ask = async (given: string | undefined, question: string, secret = false) => {
    // A variable set to an empty text counts as given: an empty NEW_RESTAURANT_NAME skips the
    // question and means no restaurant.
    if (given !== undefined) return given;
    if (nextLine) return nextLine();
    return secret ? askSecretOnTerminal(question) : askOnTerminal(question);
  };

  // Piped lines follow the order of these calls, less the values given: with NEW_USER_NAME set,
  // the first line is the e-mail address.
  const username = (await ask(process.env.NEW_USER_NAME, 'User name: ')).trim();
  const email = (await ask(process.env.NEW_USER_EMAIL, 'E-mail address: ')).trim();
  // Not trimmed, unlike the others: blanks at either end belong to the password.
  const password = await ask(process.env.NEW_USER_PASSWORD, 'Password (not shown): ', true);
  const restaurant = (
    await ask(process.env.NEW_RESTAURANT_NAME, 'Restaurant name (empty for none): ')
  ).trim();

  if (!/^\S+$/.test(username)) throw new Error('The user name must be one word');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error('The e-mail address is not valid');
  if (password.length < MIN_PASSWORD) {
    throw new Error(`The password must have at least ${MIN_PASSWORD} characters`);
  }
  // Longer ones could never sign in: the server refuses them there.
  for (const [what, value, limit] of [
    ['user name', username, TEXT_LIMITS.username],
    ['e-mail address', email, TEXT_LIMITS.email],
    ['password', password, TEXT_LIMITS.password],
    ['restaurant name', restaurant, TEXT_LIMITS.name],
  ] as const) {
    if (value.length > limit) throw new Error(`The ${what} must have at most ${limit} characters`);
  }

  const database = scriptDatabase(process.env);
  const store = await openStore(database);
  try {
    if (await store.userByName(username)) throw new Error(`The user name "${username}" is taken`);
    if (await store.userByEmail(email)) {
      throw new Error(`An account already has the address ${email}`);
    }
    const password_hash = await hashPassword(password);
    const createdAt = new Date().toISOString();
    // The restaurant row needs the new user's id, and sharing a transaction keeps a failed
    // restaurant from leaving the user behind.
    const { userId, restaurantId } = await store.transaction(async (tx) => {
      const userId = await tx.insertUser({
        username,
        email,
        name: null,
        phone: null,
        password_hash,
        createdAt,
      });
      const restaurantId = restaurant
        ? await tx.insertRestaurant({
            user: userId,
            isActive: 1,
            name: restaurant,
            phone: null,
            email: null,
            address: null,
            about: null,
            image: null,
            createdAt,
          })
        : undefined;
      return { userId, restaurantId };
    });
    console.log(`Created user ${userId} "${username}" in ${database}`);
    // The intake names the restaurant an order is for by this id.
    if (restaurantId !== undefined) {
      console.log(
        `Created restaurant ${restaurantId} "${restaurant}": its orders enter the intake with "res_id": ${restaurantId}`,
      );
    }
  } finally {
    await store.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`No user was created: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
