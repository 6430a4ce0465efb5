/*
 * Runs the glance table at a phone's and a desktop's width.
 */
import { glanceAt } from './glance';

glanceAt([
  { width: 390, contractOnly: false, locale: 'en-US' },
  { width: 1440, contractOnly: false, locale: 'en-GB' },
]);
