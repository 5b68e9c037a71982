import fs from "node:fs";

// Chromium creates DevToolsActivePort before it writes the port into it, so a
// file that exists may still be empty; only a whole first line is an answer.
export function devToolsPort(portFile: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(portFile, "utf8");
  } catch {
    return null;
  }
  const match = /^(\d+)\n/.exec(text);
  return match ? (match[1] as string) : null;
}
