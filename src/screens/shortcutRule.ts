// Whether a screen's shortcut may run for one key press. Kept apart from the
// listener so it can be checked without a window.

export interface ShortcutRule {
  key: string;
  /** Ctrl or Cmd must be held; when false or absent neither may be. */
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  allowInInputs?: boolean;
  allowInDialogs?: boolean;
}

/** The parts of a keyboard event the rule reads; a KeyboardEvent fits. */
export interface ShortcutKeyPress {
  key?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  defaultPrevented?: boolean;
}

/** The parts of the focused element the rule reads; any Element fits. */
export interface ShortcutTarget {
  tagName: string;
  isContentEditable?: boolean;
  getAttribute(name: string): string | null;
}

export interface ShortcutSituation {
  focused?: ShortcutTarget | null;
  dialogOpen?: boolean;
}

const TYPING_TAGS = new Set(["INPUT", "TEXTAREA", "SELECT"]);
const TYPING_ROLES = new Set(["textbox", "searchbox", "combobox", "spinbutton", "listbox", "option"]);
const PRESS_TAGS = new Set(["BUTTON", "A", "TEXTAREA"]);
const PRESS_ROLES = new Set(["button", "link", "tab", "menuitem", "combobox", "listbox", "option"]);

function tagOf(element: ShortcutTarget): string {
  return String(element.tagName ?? "").toUpperCase();
}

function roleOf(element: ShortcutTarget): string {
  return (element.getAttribute("role") ?? "").trim().toLowerCase();
}

export function isTypingTarget(element: ShortcutTarget | null | undefined): boolean {
  if (!element) return false;
  if (TYPING_TAGS.has(tagOf(element))) return true;
  if (element.isContentEditable === true) return true;
  return TYPING_ROLES.has(roleOf(element));
}

export function isPressTarget(element: ShortcutTarget | null | undefined): boolean {
  if (!element) return false;
  // A text box with suggestions (role combobox) handles its own Enter.
  if (tagOf(element) === "INPUT") return false;
  return PRESS_TAGS.has(tagOf(element)) || PRESS_ROLES.has(roleOf(element));
}

export function shouldRunShortcut(
  shortcut: ShortcutRule,
  press: ShortcutKeyPress,
  situation: ShortcutSituation = {},
): boolean {
  // Some synthetic key events (autofill) carry no key name at all.
  const key = String(press.key ?? "").toLowerCase();
  const command = press.metaKey === true || press.ctrlKey === true;
  const shift = press.shiftKey === true;
  const alt = press.altKey === true;

  if (key === "" || key !== String(shortcut.key ?? "").toLowerCase()) return false;
  if (command !== (shortcut.metaKey === true)) return false;
  if (shift !== (shortcut.shiftKey === true)) return false;
  if (alt !== (shortcut.altKey === true)) return false;

  // The window's key filter cancels every F5 reload but lets the press through for screens.
  if (press.defaultPrevented === true && key !== "f5") return false;

  if (situation.dialogOpen === true && shortcut.allowInDialogs !== true && key !== "escape") return false;

  const focused = situation.focused ?? null;
  if (key === "enter" && isPressTarget(focused)) return false;

  if (!isTypingTarget(focused)) return true;
  const plainCharacter = [...key].length === 1 && !command && !alt;
  return shortcut.allowInInputs === true && !plainCharacter;
}
