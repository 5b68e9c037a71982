// The password fields' shared rules, apart from the account dialogs so the login form's chunk need not carry them.
export const NEW_PASSWORD_MIN_LENGTH = 8;
export const NEW_PASSWORD_HINT = `${NEW_PASSWORD_MIN_LENGTH} أحرف على الأقل`;
export const PASSWORD_INPUT_PROPS = { dir: "ltr", style: { textAlign: "right" } } as const;
