// The update check: asks the download site at most once a day, inside a status request, and remembers
// the last good answer in "gold-update.json". Every doubt ends in silence: no notice, never an error.
import fs from "node:fs";
import {
  downloadUrlFor,
  isCheckDue,
  maxAnswerBytes,
  parseVersion,
  readLatestVersion,
  timeoutMs,
  updateStatus,
  type UpdateStatus,
} from "../../shared/appUpdate.js";
import { codeError } from "../../shared/errorCodes.js";
import { isPackagedRun } from "../runtime/appPage.js";
import { buildSettings } from "../runtime/buildSettings.js";
import { currentTime } from "../runtime/clock.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { getShell } from "../runtime/shellAccess.js";
import { writeFileAtomically } from "../security/atomicFile.js";
import { fetchText, testLimit } from "./httpsClient.js";
import { updatePlatform } from "./updatePlatform.js";

export const UPDATE_STATE_FILE = "gold-update.json";
/** Development runs only: a version text that stands for the installed one and makes the run ask. */
export const TEST_VERSION_ENV = "GOLD_UPDATE_TEST_VERSION";

interface RememberedAnswer {
  checkedAt: number;
  latest: string | null;
}

let questionUnderWay: Promise<RememberedAnswer> | null = null;

function testVersion(): string | null {
  if (isPackagedRun()) return null;
  const value = process.env[TEST_VERSION_ENV];
  return parseVersion(value) ? (value as string).trim() : null;
}

/** The application's own version, or in a development run the test version when one is set. */
export function installedVersion(): string {
  return testVersion() ?? getShell().app.getVersion();
}

/** Only an installed copy asks, and a development run with a test version. */
function asksTheSite(): boolean {
  return isPackagedRun() || testVersion() !== null;
}

function readRemembered(): RememberedAnswer {
  try {
    const stored = JSON.parse(fs.readFileSync(dataFilePath(UPDATE_STATE_FILE), "utf8")) as unknown;
    if (!stored || typeof stored !== "object" || Array.isArray(stored)) return { checkedAt: 0, latest: null };
    const { checkedAt, latest } = stored as { checkedAt?: unknown; latest?: unknown };
    return {
      checkedAt: typeof checkedAt === "number" && Number.isFinite(checkedAt) ? checkedAt : 0,
      latest: typeof latest === "string" && parseVersion(latest) ? latest.trim() : null,
    };
  } catch {
    return { checkedAt: 0, latest: null };
  }
}

/** The site's latest version, or null for any failure at all. */
export async function askLatestVersion(): Promise<string | null> {
  try {
    const text = await fetchText(buildSettings().latestVersionUrl, {
      timeoutMs: testLimit("timeoutMs", timeoutMs),
      maxBytes: maxAnswerBytes,
    });
    return readLatestVersion(text);
  } catch {
    return null;
  }
}

/** One question at a time: a status request that comes meanwhile waits for the same result. */
function askOnce(previous: RememberedAnswer): Promise<RememberedAnswer> {
  questionUnderWay ??= (async () => {
    const latest = await askLatestVersion();
    if (latest === null) return previous;
    const answer = { checkedAt: currentTime().getTime(), latest };
    try {
      writeFileAtomically(dataFilePath(UPDATE_STATE_FILE), JSON.stringify(answer));
    } catch {
      // Not remembered: the next status request asks again.
    }
    return answer;
  })().finally(() => {
    questionUnderWay = null;
  });
  return questionUnderWay;
}

export async function getUpdateStatus(): Promise<UpdateStatus> {
  const installed = installedVersion();
  if (!asksTheSite()) return { available: false, installed };
  let remembered = readRemembered();
  if (isCheckDue(remembered.checkedAt, currentTime().getTime())) remembered = await askOnce(remembered);
  return updateStatus({ installed, latest: remembered.latest });
}

/** Hands this platform's download address to the system's browser. */
export async function openUpdateDownload(): Promise<true> {
  const settings = buildSettings();
  const address = downloadUrlFor(updatePlatform(), { windows: settings.windowsDownloadUrl, mac: settings.macDownloadUrl });
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  // A build made without its download address is a known state, not a failure to log.
  if (!url || url.protocol !== "https:") throw codeError("UPDATE_DOWNLOAD_UNAVAILABLE");
  await getShell().openExternal(url.href);
  return true;
}
