// The browser's own keys in the shop window: the one list of what each does here, and why.
//
// "drop": the press never reaches the page (key down and key up), and the browser does nothing.
// "cancel": the browser's action is cancelled at once; the page still hears the key.
// "cancel-after-page": the page's handlers hear the key first (a function key is a screen's key, and a
// screen's shortcut skips a press something else already cancelled); the browser's action is cancelled at the
// end of the press.
//
// `command` is Ctrl or Cmd, `meta` Cmd alone; a flag left out matches either state. `keys` are compared in
// lower case; a letter, digit or sign typed on a keyboard that is not Latin (an Arabic layout) is compared by
// its place on the keyboard instead, as the browser does for its own keys.

export type BrowserKeyTreatment = "drop" | "cancel" | "cancel-after-page";

export interface BrowserKeyRule {
  keys: readonly string[];
  command?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
  treatment: BrowserKeyTreatment;
  reason: string;
}

const DEVELOPER_LETTERS = ["i", "j", "c"];

export const BROWSER_KEY_RULES: readonly BrowserKeyRule[] = [
  { keys: ["f12"], treatment: "drop", reason: "developer tools" },
  { keys: DEVELOPER_LETTERS, command: true, shift: true, treatment: "drop", reason: "developer tools" },
  { keys: DEVELOPER_LETTERS, meta: true, alt: true, treatment: "drop", reason: "developer tools (macOS)" },
  { keys: ["r"], command: true, treatment: "drop", reason: "reload: the open invoices and what was typed would be lost" },
  { keys: ["browserrefresh"], treatment: "drop", reason: "reload: the open invoices and what was typed would be lost" },
  { keys: ["w", "f4"], command: true, treatment: "drop", reason: "closes the shop window and its open invoices without a question" },
  { keys: ["f5"], treatment: "cancel", reason: "reload; screens use F5 as a function key" },
  {
    keys: ["f1", "f2", "f3", "f4", "f6", "f7", "f8", "f9", "f10", "f11"],
    treatment: "cancel-after-page",
    reason:
      "the screens' function keys; the browser would open its help (F1), its find bar (F3), move the focus out " +
      "of the page (F6, F10), ask to turn on caret browsing (F7) or go full screen (F11)",
  },
  { keys: ["p"], command: true, treatment: "drop", reason: "the browser's print preview lists every printer; the shop prints through its own dialogs" },
  { keys: ["f", "g"], command: true, treatment: "drop", reason: "the browser's find bar" },
  { keys: ["+", "=", "-", "_", "0"], command: true, treatment: "drop", reason: "page zoom, which the browser keeps in its profile" },
  { keys: ["s", "o"], command: true, shift: false, treatment: "drop", reason: "the browser's save-page and open-file dialogs" },
  { keys: ["u", "h", "j"], command: true, shift: false, treatment: "drop", reason: "the page source, history and downloads open in a browser window" },
  { keys: ["n", "t"], command: true, treatment: "drop", reason: "a new browser window or tab" },
  { keys: ["d"], command: true, treatment: "drop", reason: "the bookmark bubble" },
  { keys: ["b", "o", "delete", "a", "m"], command: true, shift: true, treatment: "drop", reason: "bookmarks, clearing the browser's data, tab search and the profile menu" },
  { keys: ["escape"], shift: true, treatment: "drop", reason: "the browser's task manager" },
  { keys: ["q"], command: true, shift: true, treatment: "drop", reason: "quits the browser and so the shop window" },
  { keys: ["arrowleft", "arrowright", "home"], alt: true, command: false, treatment: "drop", reason: "the browser's back, forward and home page move the page behind the screens' backs" },
  { keys: ["browserback", "browserforward", "browserhome"], treatment: "drop", reason: "the browser's back, forward and home page move the page behind the screens' backs" },
];

// Runs in the page (inside the hardening script) and in Node for the tests: plain JavaScript only.
export const BROWSER_KEY_MATCHER_SOURCE = `(rules, event) => {
  const held = (flag, state) => flag === undefined || flag === (state === true);
  let key = String(event.key || "").toLowerCase();
  if ([...key].length === 1 && key.charCodeAt(0) > 127) {
    const code = String(event.code || "");
    const place = /^Key([A-Z])$/.exec(code) || /^(?:Digit|Numpad)([0-9])$/.exec(code);
    const signs = { Equal: "=", Minus: "-", NumpadAdd: "+", NumpadSubtract: "-" };
    if (place) key = place[1].toLowerCase();
    else if (signs[code]) key = signs[code];
  }
  const command = event.ctrlKey === true || event.metaKey === true;
  for (const rule of rules) {
    if (!rule.keys.includes(key)) continue;
    if (!held(rule.command, command) || !held(rule.meta, event.metaKey)) continue;
    if (!held(rule.shift, event.shiftKey) || !held(rule.alt, event.altKey)) continue;
    return rule.treatment;
  }
  return "pass";
}`;

export type BrowserKeyPress = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">;

const matcher = new Function(`return ${BROWSER_KEY_MATCHER_SOURCE};`)() as (
  rules: readonly BrowserKeyRule[],
  event: Partial<BrowserKeyPress>,
) => BrowserKeyTreatment | "pass";

/** What the window does with a key press: the same code as the page runs. */
export function browserKeyTreatment(event: Partial<BrowserKeyPress>): BrowserKeyTreatment | "pass" {
  return matcher(BROWSER_KEY_RULES, event);
}
