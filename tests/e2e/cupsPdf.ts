// Where the test printer's PDF queue (cups-pdf) writes what it prints.
import fs from "node:fs";
import os from "node:os";

export function cupsPdfFolder(): string {
  const conf = fs.existsSync("/etc/cups/cups-pdf.conf") ? fs.readFileSync("/etc/cups/cups-pdf.conf", "utf8") : "";
  const out = /^Out\s+(.+)$/m.exec(conf)?.[1]?.trim() ?? "${HOME}/PDF";
  // The spooler writes into the home the account database names, whatever HOME says.
  return out.replace("${HOME}", os.userInfo().homedir).replace("${USER}", os.userInfo().username);
}
