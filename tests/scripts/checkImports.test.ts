/*
 * Runs the import-checking script as a separate process on small source trees written to the
 * temporary folder, and compares its exit and its messages with what each tree deserves. One base
 * tree has to pass; each refusal case lays a few files over that same tree, so the planted files
 * are what turns a pass into a refusal. A helper writes the tree and returns its root, and a
 * second one runs the script on that root and turns success or failure into a plain result. The
 * roots are collected in a shared list that is emptied after each test.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Resolved from the folder of this test, two levels below the project root, so the working
 * directory of the test run does not matter.
 */
const script = path.resolve(import.meta.dirname, "..", "..", "scripts", "check-imports.mjs");
let roots: string[] = [];

/**
 * Takes file names relative to src, with their contents, and returns the folder above src, which
 * is what the script expects as its argument.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "check-imports-"));
  // Noted before any file is written, so the folder is still removed when writing fails halfway.
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, "src", name);
    // Creates the missing parents and accepts a folder that already exists, which is needed
    // because several files share one folder.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return root;
}

/**
 * Gives both outcomes the same shape: the standard output when the script passes, its standard
 * error when it refuses. A refusal is an expected result here, so it is returned and not thrown.
 */
function check(root: string): { ok: boolean; output: string } {
  try {
    // execFileSync throws when the script exits with a code other than zero, and that is how a
    // refusal is noticed. It uses the Node that runs the tests and no shell, so a path with spaces
    // needs no quoting. The pipes keep the script's messages out of the test output and put them
    // on the error.
    return { ok: true, output: execFileSync(process.execPath, [script, root], { encoding: "utf8", stdio: "pipe" }) };
  } catch (error) {
    const failed = error as { stderr: string };
    return { ok: false, output: failed.stderr };
  }
}

/**
 * The tree that must pass. In src/main the imports run one way: app, sales, pieces, db, runtime.
 * In src/screens they run from shell through the modules and the frame down to the kit. Both test
 * files import upwards, which ordinary files may not do. CheckoutTab uses a picker from accounts,
 * which is allowed; the same import of a screen is one of the refusals below. Changing a file here
 * changes the ground under each refusal case.
 */
const sound = {
  "main/app/startup.ts": 'import { a } from "../sales/salesRepository.js";\nexport const s = a;\n',
  "main/sales/salesRepository.ts": 'import { db } from "../db/database.js";\nimport { p } from "../pieces/piecesRepository.js";\nexport const a = db + p;\n',
  "main/pieces/piecesRepository.ts": 'import { db } from "../db/database.js";\nexport const p = db;\n',
  "main/db/database.ts": 'import { now } from "../runtime/clock.js";\nexport const db = now;\n',
  "main/runtime/clock.ts": "export const now = 1;\n",
  "main/sales/salesRepository.test.ts": 'import { s } from "../app/startup.js";\n',
  "screens/main.tsx": 'import { root } from "./shell/AppRoot.js";\nexport const m = root;\n',
  "screens/bridgeTypes.ts": "export type Bridge = 1;\n",
  "screens/kit/theme.ts": 'import type { Bridge } from "../bridgeTypes.js";\nexport const t: Bridge = 1;\n',
  "screens/frame/navModules.ts": 'import { t } from "../kit/theme.js";\nexport const nav = t;\n',
  "screens/accounts/CustomersScreen.tsx": 'import { nav } from "../frame/navModules.js";\nexport const customers = nav;\n',
  "screens/accounts/CustomerPicker.tsx": 'import { t } from "../kit/theme.js";\nexport const picker = t;\n',
  "screens/counter/CheckoutTab.tsx": 'import { picker } from "../accounts/CustomerPicker.js";\nexport const checkout = picker;\n',
  "screens/counter/counterRules.test.ts": 'import { root } from "../shell/AppRoot.js";\n',
  "screens/shell/AppRoot.tsx":
    'import { customers } from "../accounts/CustomersScreen.js";\nimport { checkout } from "../counter/CheckoutTab.js";\nexport const root = customers + checkout;\n',
};

// Also runs after a failed test. "force" ignores a folder that is already gone, and the list is
// reset so that later tests do not remove the same folders again.
afterEach(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  roots = [];
});

describe("the import check", () => {
  it("passes a tree whose arrows point one way (tests may import anything), and prints the domains' order", () => {
    const result = check(tree(sound));
    expect(result).toMatchObject({ ok: true });
    // The base tree has no employees or users folder, so the printed order is the script's own
    // list and not one worked out from the folders it finds.
    expect(result.output).toContain("domain order, from the ground up: employees → users");
    expect(result.output).toContain("folder circles in src/main: 0");
    expect(result.output).toContain("window order, from the ground up: kit → frame → accounts →");
    expect(result.output).toContain("folder circles in src/screens: 0");
  });

  // Each row holds a name, the planted files and a part of the expected message. A path already in
  // the base tree replaces that file, and a new path adds one. With pieceStock.ts, for example,
  // pieces imports sales and sales imports piecesRepository.ts: the folders form a circle though
  // no file reaches itself. Several rows plant "import type", so type-only imports are held to the
  // same rules.
  it.each([
    [
      "a circle between two domains",
      { "main/pieces/piecesRepository.ts": 'import { a } from "../sales/salesRepository.js";\nexport const p = a;\n' },
      "import circle",
    ],
    [
      "a circle inside the floor below the domains",
      { "main/runtime/clock.ts": 'import { db } from "../db/database.js";\nexport const now = db;\n' },
      "import circle",
    ],
    [
      "the floor below importing a domain",
      { "main/db/database.ts": 'import type { p } from "../pieces/piecesRepository.js";\nexport const db = 1;\n' },
      "may not import domain pieces",
    ],
    [
      "a domain importing start-up",
      { "main/pieces/piecesRepository.ts": 'import { s } from "../app/startup.js";\nexport const p = s;\n' },
      "a domain may not import start-up",
    ],
    [
      "a domain importing one above it in the order",
      { "main/settings/settingsRepository.ts": 'import { a } from "../sales/salesRepository.js";\nexport const x = a;\n' },
      "the domain settings may not import sales, which stands above it",
    ],
    [
      "a domain folder missing from the order",
      { "main/widgets/widgets.ts": 'import { db } from "../db/database.js";\nexport const w = db;\n', "main/sales/extra.ts": 'import { w } from "../widgets/widgets.js";\nexport const e = w;\n' },
      "the domain widgets is not in the domain order",
    ],
    [
      "a circle between two folders without a circle between files",
      {
        "main/pieces/pieceStock.ts": 'import { a } from "../sales/salesRepository.js";\nexport const q = a;\n',
      },
      "folder circle in src/main: pieces → sales",
    ],
    [
      "a circle inside the shared rules",
      { "shared/contracts/a.ts": 'import type { B } from "./b.js";\nexport type A = B;\n', "shared/contracts/b.ts": 'import type { A } from "./a.js";\nexport type B = A | 1;\n' },
      "import circle: src/shared/contracts/a.ts → src/shared/contracts/b.ts",
    ],
    [
      "a folder of src/main missing from the order, even when nothing imports it across",
      { "main/widgets/widgets.ts": 'import { db } from "../db/database.js";\nexport const w = db;\n' },
      "src/main/widgets: the folder is not in the domain order",
    ],
    [
      "the kit importing the frame above it",
      { "screens/kit/theme.ts": 'import { nav } from "../frame/navModules.js";\nexport const t = nav;\n' },
      "kit may not import frame, which stands above it",
    ],
    [
      "a module importing the root",
      { "screens/accounts/CustomerPicker.tsx": 'import { root } from "../shell/AppRoot.js";\nexport const picker = root;\n' },
      "accounts may not import shell, which stands above it",
    ],
    [
      "a file below the kit importing a folder",
      { "screens/bridgeTypes.ts": 'import type { t } from "./kit/theme.js";\nexport type Bridge = typeof t;\n' },
      "src/screens may not import kit, which stands above it",
    ],
    [
      "a window folder missing from the order",
      { "screens/widgets/Clock.tsx": 'import { t } from "../kit/theme.js";\nexport const clock = t;\n' },
      "src/screens/widgets: the folder is not in the window order (window order, from the ground up: kit → frame",
    ],
    [
      "a circle between two window folders",
      { "screens/accounts/CustomerPicker.tsx": 'import { checkout } from "../counter/CheckoutTab.js";\nexport const picker = checkout;\n' },
      "folder circle in src/screens: accounts → counter",
    ],
    [
      "a module mounting another module's screen",
      { "screens/counter/CheckoutTab.tsx": 'import { customers } from "../accounts/CustomersScreen.js";\nexport const checkout = customers;\n' },
      "only the root (shell) mounts a module's screen",
    ],
    ["shared rules importing node", { "shared/money.ts": 'import fs from "node:fs";\nexport const m = fs;\n' }, "may not import node:fs"],
  ])("refuses %s", (_name, planted, message) => {
    // The planted files are spread last, so they win over base files of the same path. With the
    // order reversed, the replacing cases would test the unchanged tree.
    const result = check(tree({ ...sound, ...planted }));
    expect(result.ok).toBe(false);
    // A failed exit alone would not prove the rule, since a crash of the script ends the same way;
    // the message does. It is searched for within the output because one plant can break several
    // rules: pieces importing start-up also closes a circle through sales.
    expect(result.output).toContain(message);
  });
});
