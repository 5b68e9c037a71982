import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// One running copy per data folder. The socket carries one word from a second launch, nothing else.

function socketPathFor(dataFolder: string): string {
  const user = (() => {
    try {
      return os.userInfo().username;
    } catch {
      return "user";
    }
  })();
  const hash = crypto.createHash("sha256").update(`${user}\u0000${path.resolve(dataFolder)}`).digest("hex").slice(0, 24);
  if (process.platform === "win32") return `\\\\.\\pipe\\quorvantis-gold-${hash}`;
  return path.join(os.tmpdir(), `quorvantis-gold-${hash}.sock`);
}

function tryConnect(socketPath: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => resolve(socket));
    socket.once("error", () => resolve(null));
  });
}

function listen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(socketPath);
  });
}

export interface InstanceLock {
  release(): void;
}

/** Takes the lock, or tells the holder to come forward and answers null. */
export async function acquireInstanceLock(dataFolder: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const socketPath = socketPathFor(dataFolder);
  const server = net.createServer((socket) => {
    socket.on("error", () => undefined);
    socket.once("data", (data) => {
      if (String(data).trim() === "focus") onSecondInstance();
      socket.end();
    });
  });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const previousMask = process.platform === "win32" ? null : process.umask(0o177);
    let listening: boolean;
    try {
      listening = await listen(server, socketPath);
    } finally {
      if (previousMask !== null) process.umask(previousMask);
    }
    if (listening) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
        },
      };
    }
    const holder = await tryConnect(socketPath);
    if (holder) {
      await new Promise<void>((resolve) => {
        holder.on("error", () => resolve());
        holder.on("close", () => resolve());
        holder.end("focus\n");
      });
      return null;
    }
    // A socket left by a copy that died: nobody answers it.
    if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
  }
  throw new Error("Could not take the single-instance lock");
}
