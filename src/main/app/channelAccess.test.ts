// The access tables beside the channel modules (`*.access.test.ts`), taken together, list every
// channel start-up registers, each once: a channel added without its access row fails here.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { collectAccessTables } from "../testing/accessTable.js";
import { installFakeShell } from "../testing/testDatabase.js";
import { channelRegistrations } from "./startupDomains.js";

const mainFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Walks the folders recursively; flatMap joins the nested lists, and files with another ending
 * contribute an empty one.
 */
function accessTests(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return accessTests(full);
    return entry.name.endsWith(".access.test.ts") ? [full] : [];
  });
}

describe("the access tables", () => {
  it("list every channel start-up registers, each in one row of one table", async () => {
    // Importing a test file runs its top level, which is where its table gets declared for
    // collection.
    const tables = await collectAccessTables(() => Promise.all(accessTests(mainFolder).map((file) => import(pathToFileURL(file).href))));
    const rows = tables.flat().map(([channel]) => channel);
    // indexOf finds the first position, so only repeats survive the filter: [a, b, a] leaves [a].
    // An empty list means no duplicates.
    expect(rows.filter((channel, i) => rows.indexOf(channel) !== i)).toEqual([]);

    const shell = installFakeShell();
    for (const [, register] of channelRegistrations) register?.();
    // Both sides are sorted because order carries no meaning; a missing row and a row for an
    // unregistered channel both fail.
    expect([...rows].sort()).toEqual(shell.handledChannels().sort());
  });
});
