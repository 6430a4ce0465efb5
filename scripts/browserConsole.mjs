// Expo's development server prints every line of the browser's console in the terminal, stack
// frames and code excerpts included: `Web  LOG  …`, `Web  ERROR  …`. Kept to one line for each
// warning and error, and none for the rest, they no longer bury the bundler's own lines; the
// browser's developer tools still show everything.
const ANSI = /\x1b\[[0-9;]*m/g;
const ENTRY = /^(Web|iOS|Android)\s+(LOG|INFO|DEBUG|TRACE|WARN|ERROR)\s+(.*)$/;
// What the bundler writes itself; it ends the lines of a console entry before it.
const BUNDLER =
  /^(?:(?:Web|iOS|Android) Bundl|›|Waiting on |Logs for |Starting |Reloading|error:|warning:)/;
const LONGEST = 160;

/** A function that takes each line of the development server's output and gives back what the
 * terminal shows for it, or null to leave it out. */
export function browserConsoleFilter() {
  let inEntry = false;
  let told = false;
  return (line) => {
    const plain = line.replace(ANSI, '');
    const entry = ENTRY.exec(plain);
    if (entry) {
      inEntry = true;
      const [, platform, level, text] = entry;
      if (level === 'WARN' || level === 'ERROR') {
        const short = text.length > LONGEST ? `${text.slice(0, LONGEST - 1)}…` : text;
        return `${platform} ${level} ${short}`;
      }
      if (told) return null;
      told = true;
      return "(the browser's console is in its developer tools; its warnings and errors show here in one line)";
    }
    if (inEntry && !BUNDLER.test(plain)) return null;
    inEntry = false;
    return line;
  };
}
