/*
 * Checks which key presses the shop window takes from the browser, and what a profile folder holds
 * once it is prepared for a launch. The key cases go through browserKeyTreatment, which runs the
 * same matcher source as the page. The profile cases run prepareBrowserProfile on real folders
 * inside one temporary folder and read the files back, so they cover the disk work as well as the
 * merged values.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BROWSER_KEY_RULES, browserKeyTreatment, type BrowserKeyPress } from "./browserKeys.js";
import { prepareBrowserProfile } from "./browserProfile.js";

/**
 * Modifiers start as not held and the code as empty, so a case names only what matters to it. A
 * key that is not Latin needs its code given, since the matcher finds its place on the keyboard
 * from that.
 */
const press = (key: string, mods: Partial<BrowserKeyPress> = {}): Partial<BrowserKeyPress> => ({
  key,
  code: "",
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe("the browser's keys in the shop window", () => {
  // The first matching rule wins, and a flag the rule leaves out matches either state, which is
  // why Shift+F12 is still dropped. Ctrl+F4 is dropped because the closing rule stands before the
  // plain function-key rule; in the other order it would give cancel-after-page. Ctrl+ح has a
  // character code above 127, so KeyP turns it into p; without Ctrl it also becomes p, but the
  // print rule needs the command key and the press passes. Alt+Ctrl+ArrowLeft passes because the
  // back rule asks for no command key.
  it.each([
    ["F12", press("F12"), "drop"],
    ["Shift+F12", press("F12", { shiftKey: true }), "drop"],
    ["Ctrl+Shift+I", press("I", { ctrlKey: true, shiftKey: true }), "drop"],
    ["Cmd+Alt+J", press("j", { metaKey: true, altKey: true }), "drop"],
    ["Ctrl+R", press("r", { ctrlKey: true }), "drop"],
    ["Ctrl+Shift+R", press("R", { ctrlKey: true, shiftKey: true }), "drop"],
    ["F5", press("F5"), "cancel"],
    ["F7", press("F7"), "cancel-after-page"],
    ["Ctrl+F9", press("F9", { ctrlKey: true }), "cancel-after-page"],
    ["F1", press("F1"), "cancel-after-page"],
    ["F11", press("F11"), "cancel-after-page"],
    ["Ctrl+P", press("p", { ctrlKey: true }), "drop"],
    ["Ctrl+F", press("f", { ctrlKey: true }), "drop"],
    ["Ctrl+plus", press("+", { ctrlKey: true, shiftKey: true }), "drop"],
    ["Ctrl+=", press("=", { ctrlKey: true }), "drop"],
    ["Ctrl+minus", press("-", { ctrlKey: true }), "drop"],
    ["Ctrl+0", press("0", { ctrlKey: true }), "drop"],
    ["Ctrl+W", press("w", { ctrlKey: true }), "drop"],
    ["Ctrl+F4", press("F4", { ctrlKey: true }), "drop"],
    ["Shift+Escape", press("Escape", { shiftKey: true }), "drop"],
    ["Alt+ArrowLeft", press("ArrowLeft", { altKey: true }), "drop"],
    // An Arabic layout: the key names its letter, the browser goes by the key's place.
    ["Ctrl+ح (the P key)", press("ح", { code: "KeyP", ctrlKey: true }), "drop"],
    ["Ctrl+ق (the R key)", press("ق", { code: "KeyR", ctrlKey: true }), "drop"],
    ["Ctrl+٠ (the 0 key)", press("٠", { code: "Digit0", ctrlKey: true }), "drop"],
    ["ح alone", press("ح", { code: "KeyP" }), "pass"],
    ["Ctrl+C", press("c", { ctrlKey: true }), "pass"],
    ["Ctrl+V", press("v", { ctrlKey: true }), "pass"],
    ["Ctrl+A", press("a", { ctrlKey: true }), "pass"],
    ["Ctrl+Z", press("z", { ctrlKey: true }), "pass"],
    ["r", press("r"), "pass"],
    ["p", press("p"), "pass"],
    ["Escape", press("Escape"), "pass"],
    ["Enter", press("Enter"), "pass"],
    ["ArrowLeft", press("ArrowLeft"), "pass"],
    ["Alt+Ctrl+ArrowLeft", press("ArrowLeft", { altKey: true, ctrlKey: true }), "pass"],
    ["a key event without a name", press(""), "pass"],
  ])("%s: %s", (_name, event, treatment) => {
    expect(browserKeyTreatment(event)).toBe(treatment);
  });

  it("gives every rule a reason", () => {
    // The second argument of expect is the failure message, so a reason that is too short is
    // reported with the keys of its rule.
    for (const rule of BROWSER_KEY_RULES) expect(rule.reason.length, rule.keys.join()).toBeGreaterThan(8);
  });
});

describe("the browser profile before a launch", () => {
  // Made while the tests are collected, before any of them runs; each case works in its own
  // subfolder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-profile-"));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("turns saving and filling off, forgets saved sign-ins, a kept zoom and a kept window placement, and keeps the rest", () => {
    const profile = path.join(folder, "kept");
    fs.mkdirSync(path.join(profile, "Default"), { recursive: true });
    const preferences = path.join(profile, "Default", "Preferences");
    // Mixes values that must change with neighbours that must survive, such as the profile name,
    // last_version_deduped and has_seen_welcome_page.
    fs.writeFileSync(
      preferences,
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: "Person 1" },
        autofill: { profile_enabled: true, last_version_deduped: 156 },
        partition: { per_host_zoom_levels: { x: { "app.quorvantis.invalid": { zoom_level: 0.52 } } }, default_zoom_level: { x: 1 } },
        browser: {
          window_placement: { left: 10 },
          app_window_placement: { "_text/html,": { left: 10, top: 10, right: 1290, bottom: 830, work_area_bottom: 768 } },
          has_seen_welcome_page: true,
        },
      }),
    );
    // Only two of the four sign-in files are written, so the clean-up also has to accept that the
    // journal files are not there.
    fs.writeFileSync(path.join(profile, "Default", "Login Data"), "saved sign-ins");
    fs.writeFileSync(path.join(profile, "Default", "Login Data For Account"), "saved sign-ins");
    prepareBrowserProfile(profile);
    // The whole object is compared, so a lost neighbour fails as surely as a kept zoom. partition
    // stays as an empty object because only its two zoom keys are deleted.
    expect(JSON.parse(fs.readFileSync(preferences, "utf8"))).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false, name: "Person 1" },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, last_version_deduped: 156 },
      partition: {},
      browser: { has_seen_welcome_page: true },
    });
    // Preferences standing alone also shows that the temporary file was renamed into place and not
    // left beside it.
    expect(fs.readdirSync(path.join(profile, "Default")).sort()).toEqual(["Preferences"]);
  });

  it.each([
    ["a new profile", null],
    ["a damaged preferences file", "{ not json"],
  ])("starts %s with the preferences alone", (_name, text) => {
    // Turns the case name into a folder name, "a new profile" into "a-new-profile", so the two
    // cases never share a profile.
    const profile = path.join(folder, _name.replace(/\W/g, "-"));
    // With null not even the profile folder exists, and the call has to create it. The damaged
    // text makes JSON.parse throw, which is read as empty preferences.
    if (text !== null) {
      fs.mkdirSync(path.join(profile, "Default"), { recursive: true });
      fs.writeFileSync(path.join(profile, "Default", "Preferences"), text);
    }
    prepareBrowserProfile(profile);
    const written = JSON.parse(fs.readFileSync(path.join(profile, "Default", "Preferences"), "utf8"));
    expect(written.credentials_enable_service).toBe(false);
    expect(written.profile.password_manager_enabled).toBe(false);
  });
});
