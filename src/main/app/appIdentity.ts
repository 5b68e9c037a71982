/**
 * Plain string constants that other modules import; nothing is computed here.
 */
export const appName = "كورفانتس للذهب";
export const appId = "com.quorvantis.gold";
export const DATA_FOLDER_ENV = "ZAZE_VAVO_VORU_DID";
export const ICON_FOLDER = "gold";
