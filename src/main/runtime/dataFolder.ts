// The data folder of this installation, fixed once at start-up.
import path from "node:path";

let dataFolder: string | null = null;

export function setDataFolder(folder: string): void {
  dataFolder = path.resolve(folder);
}

export function getDataFolder(): string {
  if (!dataFolder) throw new Error("Data folder has not been set");
  return dataFolder;
}

export function dataFilePath(name: string): string {
  return path.join(getDataFolder(), name);
}
