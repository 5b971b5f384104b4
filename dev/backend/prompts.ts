// What the agent chat and module generation routes share about a request's prompt: the action
// modes both accept, and how the user's own words are found in a prompt that carries context.

/** The modes an agent chat or a module generation may be asked to act in. */
export const ACTION_MODES = ["auto", "chat", "search", "image"];

/** The user's own words in a request prompt that carries context before them. */
export function userRequest(message: string): string {
  const marker = "User request:\n";
  const at = message.lastIndexOf(marker);
  return at >= 0 ? message.slice(at + marker.length) : message;
}
