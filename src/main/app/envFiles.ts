/*
 * Parses KEY=value lines into an environment object, which it changes in place.
 */
import fs from "node:fs";
import path from "node:path";

/**
 * The equals sign must follow the key directly, so "A = x" does not match.
 */
const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)=(.*)$/;

/** Development runs read ".env.local" then ".env"; a variable already set always wins. */
export function loadEnvironmentFiles(folder: string, env: NodeJS.ProcessEnv = process.env): void {
  for (const name of [".env.local", ".env"]) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(folder, name), "utf8");
    } catch {
      // A file that cannot be read is passed over, and the next one is still tried.
      continue;
    }
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line || line.startsWith("#")) continue;
      const match = LINE.exec(line);
      if (!match) continue;
      const [, key, rawValue] = match;
      // An empty string counts as set, so "A=" in the first file also blocks A from the second.
      if (key === undefined || rawValue === undefined || env[key] !== undefined) continue;
      let value = rawValue.trim();
      // The length check leaves a value that is one lone quote as it is.
      if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
        value = value.slice(1, -1);
      }
      env[key] = value;
    }
  }
}
