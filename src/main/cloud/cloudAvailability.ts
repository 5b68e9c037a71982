// The cloud backup's build switch: off in this build. Only the tests turn it on, to run the whole road.
export const CLOUD_BACKUP_AVAILABLE = false;

let onForTests = false;

export function isCloudBackupAvailable(): boolean {
  return CLOUD_BACKUP_AVAILABLE || onForTests;
}

/** Refused outside the test runner, so no setting or environment of a shop can turn the switch on. */
export function setCloudBackupAvailableForTests(on: boolean): void {
  if (on && !process.env.VITEST) throw new Error("The cloud backup can be switched on only in tests");
  onForTests = on;
}
