// The start-up check: what this computer is, whether the shop is set up, and who is signed in. Pure over
// the bridge it is given, so the root decides only whether the answer is still the latest.
import { isRecord } from "../../shared/readers.js";
import type { PublicSettings } from "../../shared/settings.js";
import type { UserRecord } from "../../shared/userRecord.js";
import type { ZuzuVir } from "../bridgeTypes.js";
import { isNotAvailable, readConnection, readDeviceStatus, type DeviceStatus } from "../frame/bridgeAccess.js";

export interface StartupState {
  deviceStatus: DeviceStatus | null;
  extraNeedsSetup: boolean;
  publicSettings: PublicSettings | null;
  currentUser: UserRecord | null;
  usersExist: boolean;
  needsLogin: boolean;
  needsOnboarding: boolean;
  startupError: boolean;
}

const NOBODY = { currentUser: null, usersExist: false, needsLogin: false, needsOnboarding: false } as const;

type Space = Record<string, unknown>;

function space(bridge: unknown, name: string): Space | null {
  const found = isRecord(bridge) ? bridge[name] : undefined;
  return found !== null && typeof found === "object" ? (found as Space) : null;
}

/** A missing operation answers nothing; so does a channel the main process does not register yet. */
async function call(target: Space | null, name: string): Promise<unknown> {
  const operation = target?.[name];
  if (typeof operation !== "function") return undefined;
  try {
    return await (operation as () => Promise<unknown>).call(target);
  } catch (error) {
    if (isNotAvailable(error)) return undefined;
    throw error;
  }
}

function readUser(value: unknown): UserRecord | null {
  if (!isRecord(value) || typeof value.id !== "number" || typeof value.name !== "string") return null;
  return value as unknown as UserRecord;
}

function readSettings(value: unknown): PublicSettings | null {
  return isRecord(value) ? (value as unknown as PublicSettings) : null;
}

export interface StartupOptions {
  /** Only tests of single screens run without `auth`; a built application treats that as a failure. */
  allowWithoutAuth?: boolean;
  /** The page's first check: the three reads go out with the device's status, and count unless it is an extra device. */
  askTogether?: boolean;
}

export async function readStartupState(bridge: ZuzuVir | undefined, options: StartupOptions = {}): Promise<StartupState> {
  let deviceStatus: DeviceStatus | null = null;
  try {
    if (!bridge || (!space(bridge, "auth") && !options.allowWithoutAuth)) throw new Error("BRIDGE_MISSING");
    const device = space(bridge, "device");
    const settings = space(bridge, "settings");
    const auth = space(bridge, "auth");
    // Three reads that depend on nothing of each other: asked together, the first gate waits for one round trip.
    const askReads = () => Promise.all([call(settings, "getPublic"), call(auth, "hasUsers"), call(auth, "current")]);
    const early = options.askTogether && settings && auth ? askReads() : null;
    // Answers not needed (a computer without a mode) are dropped quietly.
    early?.catch(() => undefined);
    deviceStatus = readDeviceStatus(await call(device, "status"));
    const base = { deviceStatus, extraNeedsSetup: false, publicSettings: null, startupError: false };
    if (deviceStatus.mode === "unconfigured") return { ...base, ...NOBODY };
    if (deviceStatus.mode === "extra") {
      deviceStatus.connection = readConnection(await call(device, "connectionStatus"));
      if (!deviceStatus.connection?.connected) return { ...base, ...NOBODY };
    }
    if (!settings) return { ...base, ...NOBODY, usersExist: true };
    if (!auth) throw new Error("AUTH_MISSING");
    // An extra device's reads go to its main device, so they count only once its link is known to work.
    const [settingsAnswer, usersAnswer, userAnswer] = await (early && deviceStatus.mode !== "extra" ? early : askReads());
    const publicSettings = readSettings(settingsAnswer);
    const usersExist = usersAnswer === true;
    const currentUser = readUser(userAnswer);
    const setUp = publicSettings?.onboardingComplete === true;
    if (deviceStatus.mode === "extra" && (!setUp || !usersExist)) {
      return { ...base, publicSettings, ...NOBODY, usersExist, extraNeedsSetup: true };
    }
    return {
      ...base,
      publicSettings,
      currentUser,
      usersExist,
      needsOnboarding: !setUp || !usersExist,
      // An owner made by a setup that stopped half-way signs in first, then the setup goes on.
      needsLogin: usersExist && !currentUser,
    };
  } catch {
    return { deviceStatus, extraNeedsSetup: false, publicSettings: null, startupError: true, ...NOBODY };
  }
}
