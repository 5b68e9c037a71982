// The database's file names, apart from the driver: the start-up error reads them before the database
// module (and its native driver) is loaded.
export const DATABASE_FILE = "gold.sqlite";
export const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`] as const;
