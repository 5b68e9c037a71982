// Answers a box of the built shell, prints through the print dialog, renders a print page, and exits at once
// (or quits, when told), before the timers that close those browsers run out: what the shell left in the
// temporary folder is the test's question. Told to stay, it renders a page again at SIGUSR1 and quits at SIGUSR2,
// saying each step on its error output.
import path from "node:path";
import { pathToFileURL } from "node:url";

const build = path.resolve(import.meta.dirname, "..", "..", "build");
const root = path.resolve(import.meta.dirname, "..", "..");
const { createChromiumShell } = await import(pathToFileURL(path.join(build, "shell", "chromiumShell.js")).href);

const shell = createChromiumShell({
  appRoot: root,
  isPackaged: true,
  headless: true,
  observePage: (kind, page) => {
    if (kind === "dialog") void page.getByRole("button", { name: "حسناً" }).click();
  },
});
const answer = await shell.dialog.showMessageBox({ message: "exit test", buttons: ["حسناً"] });
await shell.printWithDialog({ html: "<p>exit test</p>", widthPx: 300, heightPx: 300, widthMicrons: 80_000, heightMicrons: 80_000 });
const print = async () => {
  const printed = await shell.openPrintPage({ html: "<p>exit test</p>", widthPx: 300, heightPx: 300 });
  await printed.capturePng();
  await printed.close();
};
await print();
process.stdout.write(`answered ${answer}\n`);
if (process.argv[2] === "stay") {
  let prints = 1;
  process.stderr.write(`printed ${prints}\n`);
  process.on("SIGUSR1", () => void print().then(() => process.stderr.write(`printed ${(prints += 1)}\n`)));
  process.on("SIGUSR2", () => shell.app.quit());
  // Nothing of the shell's keeps the process once its browsers have closed.
  setInterval(() => undefined, 60_000);
} else if (process.argv[2] === "quit") shell.app.quit();
else shell.app.exit(0);
