/*
 * Checks two decisions the shell makes around starting a browser: which locale its child programs
 * get, and where a window lands on its screen. The locale cases inject a fake probe, platform and
 * locale list, so the outcome doesn't depend on the computer running them. The window cases pass
 * plain rectangles to a pure function, so no browser is started.
 */
import { describe, expect, it } from "vitest";
import { fitBounds } from "./chromiumShell.js";
import { utf8Environment, type LocaleProbe } from "./childEnvironment.js";

// The C library of a fresh Debian account: only C, POSIX and C.utf8 installed; a named locale that is missing
// drops every category back to ASCII.
const installed = new Set(["C.UTF-8", "C.utf8", "ar_SY.UTF-8"]);
const probe: LocaleProbe = (env) => {
  // LC_ALL stands for every category; without it each category is LC_<name> or LANG.
  const named = (env.LC_ALL ? [env.LC_ALL] : [env.LC_CTYPE, env.LANG]).filter(Boolean) as string[];
  // One missing name is enough: LANG=en_US.UTF-8 beside LC_CTYPE=C.UTF-8 still gives ASCII.
  // Setting LC_ALL cures it, because the list above then holds that name alone.
  if (named.some((name) => name !== "C" && name !== "POSIX" && !installed.has(name))) return "ANSI_X3.4-1968";
  const ctype = env.LC_ALL || env.LC_CTYPE || env.LANG || "C";
  return /utf-?8/i.test(ctype) ? "UTF-8" : "ANSI_X3.4-1968";
};

describe("the locale of the programs the shell starts", () => {
  it.each([
    ["no locale at all (a fresh account)", {}, "C.UTF-8"],
    ["LANG of a locale that is not installed", { LANG: "en_US.UTF-8" }, "C.UTF-8"],
    ["a UTF-8 character type beside a LANG that is not installed", { LANG: "en_US.UTF-8", LC_CTYPE: "C.UTF-8" }, "C.UTF-8"],
    ["LC_ALL=C", { LC_ALL: "C", LANG: "ar_SY.UTF-8" }, "C.UTF-8"],
    ["an installed UTF-8 LANG", { LANG: "ar_SY.UTF-8" }, undefined],
    ["LC_ALL=C.UTF-8", { LC_ALL: "C.UTF-8" }, "C.UTF-8"],
  ])("%s", (_name, env, expected) => {
    const base: NodeJS.ProcessEnv = { PATH: "/usr/bin", DISPLAY: ":7", ...env };
    // With an empty list, C.UTF-8 is the only candidate tried.
    const given = utf8Environment(base, { platform: "linux", probe, installed: () => [] });
    // Undefined means the base came back without an added LC_ALL, since its own LANG already
    // passed the probe.
    expect(given.LC_ALL).toBe(expected);
    expect(probe(given)).toBe("UTF-8");
    // Everything else passes through as it was.
    expect({ ...given, LC_ALL: base.LC_ALL }).toEqual({ ...base, LC_ALL: base.LC_ALL });
  });

  it("takes another installed UTF-8 locale where C.UTF-8 is missing, and leaves other systems alone", () => {
    // Rejects C.UTF-8, the first candidate, so the search has to go on to the installed list.
    const noC: LocaleProbe = (env) => (env.LC_ALL === "en_GB.utf8" ? "UTF-8" : "ANSI_X3.4-1968");
    expect(utf8Environment({}, { platform: "linux", probe: noC, installed: () => ["en_GB.utf8"] }).LC_ALL).toBe("en_GB.utf8");
    // This probe would report ASCII here, so the unchanged result shows that the platform check
    // comes first.
    expect(utf8Environment({ LANG: "C" }, { platform: "win32", probe: noC })).toEqual({ LANG: "C" });
    // Without the locale program the name is all there is to go by.
    expect(utf8Environment({}, { platform: "linux", probe: () => null }).LC_ALL).toBe("C.UTF-8");
    expect(utf8Environment({ LANG: "ar_SY.UTF-8" }, { platform: "linux", probe: () => null }).LC_ALL).toBeUndefined();
  });
});

describe("the window on the screen it opens on", () => {
  const screen1366 = { left: 0, top: 0, width: 1366, height: 768 };
  // In the last row the width leaves 1366 - 1280 = 86 pixels of room, so left 3200 is pulled back
  // to 1920 + 86 = 2006. The height is cut to 728, which leaves no room, so top 40 becomes 0.
  it.each([
    ["a 1366 × 768 screen: as wide as asked, as high as the screen", screen1366, { left: 10, top: 10 }, { left: 10, top: 0, width: 1280, height: 768 }],
    ["a 1920 × 1080 screen: the size asked, where the browser put it", { left: 0, top: 0, width: 1920, height: 1080 }, { left: 10, top: 10 }, { left: 10, top: 10, width: 1280, height: 820 }],
    ["a 1024 × 600 screen below a panel: the work area", { left: 0, top: 32, width: 1024, height: 568 }, { left: 10, top: 10 }, { left: 0, top: 32, width: 1024, height: 568 }],
    ["a second screen to the right", { left: 1920, top: 0, width: 1366, height: 728 }, { left: 3200, top: 40 }, { left: 2006, top: 0, width: 1280, height: 728 }],
  ])("%s", (_name, area, now, expected) => {
    expect(fitBounds(area, { width: 1280, height: 820 }, now)).toEqual(expected);
  });
});
