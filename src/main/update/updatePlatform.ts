// The operating system the update rules look at; tests stand in another one.
let override: NodeJS.Platform | null = null;

export function updatePlatform(): NodeJS.Platform {
  return override ?? process.platform;
}

export function setUpdatePlatformForTests(platform: NodeJS.Platform | null): void {
  override = platform;
}
