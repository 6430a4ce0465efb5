/*
 * Hands glanceAt two contractOnly cases in one call, differing in width and locale.
 */
import { glanceAt } from './glance';

glanceAt([
  { width: 390, contractOnly: true, locale: 'en-GB' },
  { width: 1440, contractOnly: true, locale: 'en-US' },
]);
