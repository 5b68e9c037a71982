/*
 * Checks which key presses may run a screen's shortcut, using plain objects in place of DOM
 * elements and keyboard events. The first part pins how a focused element is sorted into typing
 * places and press targets, since shouldRunShortcut builds on both answers. The numbered groups
 * then follow the order of the checks in that function. An earlier refusal hides the later ones,
 * so a row has to pass the earlier checks to prove anything about its own.
 */
import { describe, it, expect } from "vitest";
import {
  isPressTarget,
  isTypingTarget,
  shouldRunShortcut,
  type ShortcutKeyPress,
  type ShortcutRule,
  type ShortcutTarget,
} from "./shortcutRule.js";

function el(tagName: string, attrs: Record<string, string> = {}, isContentEditable = false): ShortcutTarget {
  // An absent attribute answers null, as it does on a real element; the rule then reads the role
  // as empty.
  return { tagName, isContentEditable, getAttribute: (name) => attrs[name] ?? null };
}

/**
 * The rule does not read the type attribute. The INPUT tag alone makes this a typing place.
 */
const textBox = el("INPUT", { type: "text" });
const button = el("BUTTON");
const tab = el("DIV", { role: "tab" });
const plainDiv = el("DIV");

/**
 * The spread comes last so that a row can override any default, including defaultPrevented.
 */
function press(key: string, extra: Partial<ShortcutKeyPress> = {}): ShortcutKeyPress {
  return { key, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, defaultPrevented: false, ...extra };
}

describe("isTypingTarget and isPressTarget", () => {
  // The two booleans are independent: a textarea is both, since it takes text and uses Enter for a
  // new line. INPUT is ruled out as a press target before its role is looked at, which is why role
  // combobox counts as a press target on a DIV but not on an INPUT.
  it.each([
    ["input", el("INPUT"), true, false],
    ["input with role combobox", el("INPUT", { role: "combobox" }), true, false],
    ["textarea", el("TEXTAREA"), true, true],
    ["select", el("SELECT"), true, false],
    ["editable content", el("DIV", {}, true), true, false],
    ["role textbox", el("DIV", { role: "textbox" }), true, false],
    ["role spinbutton (a date part)", el("SPAN", { role: "spinbutton" }), true, false],
    ["role option", el("LI", { role: "option" }), true, true],
    ["role listbox", el("UL", { role: "listbox" }), true, true],
    ["div with role combobox", el("DIV", { role: "combobox" }), true, true],
    ["button", button, false, true],
    ["link", el("A"), false, true],
    ["role tab", tab, false, true],
    ["role menuitem", el("LI", { role: "menuitem" }), false, true],
    ["plain div", plainDiv, false, false],
    ["nothing", null, false, false],
  ])("%s: typing %s, press %s", (_name, element, typing, pressTarget) => {
    expect(isTypingTarget(element)).toBe(typing);
    expect(isPressTarget(element)).toBe(pressTarget);
  });
});

describe("shouldRunShortcut", () => {
  const f2: ShortcutRule = { key: "F2" };
  const f2InInputs: ShortcutRule = { key: "F2", allowInInputs: true };

  describe("1. key and modifiers must match exactly", () => {
    // A rule's metaKey stands for Ctrl or Cmd, whichever is held, and leaving it out means neither
    // may be. In the last row the missing key name becomes an empty string and is refused before
    // the modifiers are compared.
    it.each<[string, ShortcutRule, ShortcutKeyPress, boolean]>([
      ["key case is ignored", { key: "F2" }, press("f2"), true],
      ["another key", f2, press("F3"), false],
      ["metaKey runs for Ctrl", { key: "s", metaKey: true }, press("s", { ctrlKey: true }), true],
      ["metaKey runs for Cmd", { key: "s", metaKey: true }, press("s", { metaKey: true }), true],
      ["metaKey needs a modifier", { key: "s", metaKey: true }, press("s"), false],
      ["no metaKey: Ctrl held refuses", f2, press("F2", { ctrlKey: true }), false],
      ["shift needed", { key: "F2", shiftKey: true }, press("F2"), false],
      ["shift held", { key: "F2", shiftKey: true }, press("F2", { shiftKey: true }), true],
      ["shift not wanted", f2, press("F2", { shiftKey: true }), false],
      ["alt not wanted", f2, press("F2", { altKey: true }), false],
      ["alt held", { key: "F2", altKey: true }, press("F2", { altKey: true }), true],
      ["press without a key name", f2, { shiftKey: false }, false],
    ])("%s", (_name, shortcut, keyPress, expected) => {
      // No situation is passed, so nothing is focused and no dialog is open; the result rests on
      // the key and modifiers.
      expect(shouldRunShortcut(shortcut, keyPress)).toBe(expected);
    });
  });

  describe("2. a press already handled runs nothing, except F5", () => {
    // The F2 row uses the rule with allowInInputs to show that this permission does not bring back
    // a press that a field has already handled.
    it.each<[string, ShortcutRule, ShortcutKeyPress, boolean]>([
      ["F5 whose reload was cancelled", { key: "F5" }, press("F5", { defaultPrevented: true }), true],
      ["Enter a field handled", { key: "Enter" }, press("Enter", { defaultPrevented: true }), false],
      ["F2 a field handled", f2InInputs, press("F2", { defaultPrevented: true }), false],
    ])("%s", (_name, shortcut, keyPress, expected) => {
      expect(shouldRunShortcut(shortcut, keyPress)).toBe(expected);
    });
  });

  describe("3. an open modal dialog lets through only its own shortcuts and Escape", () => {
    it.each<[string, ShortcutRule, string, boolean]>([
      ["F2 without allowInDialogs", f2, "F2", false],
      ["F2 with allowInDialogs", { key: "F2", allowInDialogs: true }, "F2", true],
      ["Escape without allowInDialogs", { key: "Escape" }, "Escape", true],
    ])("%s", (_name, shortcut, key, expected) => {
      // Nothing is focused, so neither the Enter check nor the typing check can be the one that
      // refuses.
      expect(shouldRunShortcut(shortcut, press(key), { dialogOpen: true })).toBe(expected);
    });

    it("Escape still obeys the typing rule inside a dialog", () => {
      // Escape gets past the dialog check without allowInDialogs, then is refused because the text
      // box is a typing place and the rule lacks allowInInputs.
      expect(shouldRunShortcut({ key: "Escape" }, press("Escape"), { dialogOpen: true, focused: textBox })).toBe(false);
    });
  });

  describe("4. Enter on a press target belongs to that target", () => {
    // allowInInputs is set so that the textarea row proves the press-target check. The typing
    // check alone would let Enter through there, as its name is longer than one character; without
    // the flag, the two text box rows would be refused too.
    const enter: ShortcutRule = { key: "Enter", allowInInputs: true };
    it.each<[string, ShortcutTarget | null, boolean]>([
      ["button", button, false],
      ["tab", tab, false],
      ["textarea", el("TEXTAREA"), false],
      ["text box", textBox, true],
      ["text box with suggestions", el("INPUT", { role: "combobox" }), true],
      ["nothing focused", null, true],
    ])("focus on %s", (_name, focused, expected) => {
      expect(shouldRunShortcut(enter, press("Enter"), { focused })).toBe(expected);
    });
  });

  describe("5. typing places take plain characters and keep other keys to allowInInputs", () => {
    // A plain character is a one-character key name with neither Ctrl, Cmd nor Alt held. Shift
    // does not count, so "S" with Shift is still typing, while Ctrl+s and Alt+s are commands. "F2"
    // has two characters, so in a text box allowInInputs decides; a button is no typing place, and
    // there F2 needs no permission.
    it.each<[string, ShortcutRule, ShortcutKeyPress, ShortcutTarget | null, boolean]>([
      ["'s' in a text box, even with allowInInputs", { key: "s", allowInInputs: true }, press("s"), textBox, false],
      ["shifted 'S' in a text box is still typing", { key: "S", shiftKey: true, allowInInputs: true }, press("S", { shiftKey: true }), textBox, false],
      ["Ctrl+s in a text box with allowInInputs", { key: "s", metaKey: true, allowInInputs: true }, press("s", { ctrlKey: true }), textBox, true],
      ["Ctrl+s in a text box without allowInInputs", { key: "s", metaKey: true }, press("s", { ctrlKey: true }), textBox, false],
      ["Alt+s in a text box with allowInInputs", { key: "s", altKey: true, allowInInputs: true }, press("s", { altKey: true }), textBox, true],
      ["F2 in a text box with allowInInputs", f2InInputs, press("F2"), textBox, true],
      ["F2 in a text box without allowInInputs", f2, press("F2"), textBox, false],
      ["F2 in editable content without allowInInputs", f2, press("F2"), el("DIV", {}, true), false],
      ["F2 on a button", f2, press("F2"), button, true],
      ["'s' on a plain element", { key: "s" }, press("s"), plainDiv, true],
      ["F2 with nothing focused", f2, press("F2"), null, true],
    ])("%s", (_name, shortcut, keyPress, focused, expected) => {
      expect(shouldRunShortcut(shortcut, keyPress, { focused })).toBe(expected);
    });
  });
});
