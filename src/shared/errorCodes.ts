/** The one rule for what counts as an error code, used by the error log, start-up and the guard alike. */
const ERROR_CODE = /^[A-Z][A-Z0-9_]+$/;

export function isErrorCode(value: unknown): value is string {
  return typeof value === "string" && ERROR_CODE.test(value);
}
