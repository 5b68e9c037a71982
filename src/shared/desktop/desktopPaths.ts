// Start-up path rules that need the file system; used by the main process only.
import fs from "node:fs";
import path from "node:path";

/**
 * Takes the first name whose variable is not blank, so the order of `envNames` is the priority. An
 * empty result means `setPath` was not called.
 */
export function configureDesktopUserDataPath(
  app: { setPath(name: "userData", value: string): void },
  envNames: string[],
  env: NodeJS.ProcessEnv = process.env,
): string {
  for (const name of envNames) {
    const value = env[name]?.trim();
    if (value) {
      // A relative value is resolved against the working folder; an absolute one stays as it is.
      const folder = path.resolve(process.cwd(), value);
      // With `recursive`, a folder that already exists is no error.
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      app.setPath("userData", folder);
      return folder;
    }
  }
  return "";
}

export function resolveDesktopAppIconPath(options: {
  iconFolder: string;
  isPackaged: boolean;
  mainDir: string;
  resourcesPath: string;
}): string {
  const icons = options.isPackaged
    ? path.join(options.resourcesPath, "icons")
    : path.join(options.mainDir, "..", "..", "icons");
  return path.join(icons, options.iconFolder, "icon.png");
}
