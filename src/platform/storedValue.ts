/**
 * A stored value decoded from its JSON text. The parser's own error quotes the start of the
 * text, which for a session key is the token itself: the error thrown here names the key alone.
 */
export function decodeStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`The stored value of "${key}" is not valid JSON`);
  }
}
