// A running main device for network tests: a real encrypted database, main mode, the server on
// 127.0.0.1 at ephemeral ports (HTTP and discovery), a fresh registry, and an injected clock.
import http from "node:http";
import { clearRegistryForTests } from "../channels/registry.js";
import { setClockForTests } from "../runtime/clock.js";
import { chooseMainDeviceMode, reloadDeviceConfig } from "../device/deviceConfig.js";
import { createPairingPin, forgetRegistryMemoryForTests } from "../network/deviceRegistry.js";
import { forgetRunningOperationsForTests } from "../network/forwardedOperations.js";
import { forgetPairedAddressesForTests, startMainDeviceLanServer, stopMainDeviceLanServer } from "../network/lanServer.js";
import { openTestDatabase, type TestDatabase } from "./testDatabase.js";
import { signInTestUser, signOutTestUser } from "./testSession.js";

export interface LanTestServer {
  test: TestDatabase;
  baseUrl: string;
  port: number;
  /** Moves the injected clock. */
  advance(ms: number): void;
  now(): number;
  /** Stops the server, forgets what the application keeps in memory, and starts it again (a new port). */
  restart(): Promise<void>;
  /** A new PIN as the owner reads it off the main device's screen. */
  newPin(): string;
  close(): Promise<void>;
}

export const testListen = { host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 } as const;

export async function openLanTestServer(register: () => void = () => undefined): Promise<LanTestServer> {
  const test = openTestDatabase();
  reloadDeviceConfig();
  chooseMainDeviceMode();
  forgetRegistryMemoryForTests();
  forgetPairedAddressesForTests();
  clearRegistryForTests();
  register();
  let clock = Date.now();
  setClockForTests(() => new Date(clock));
  const server: LanTestServer = {
    test,
    baseUrl: "",
    port: 0,
    advance(ms) {
      clock += ms;
    },
    now: () => clock,
    async restart() {
      await stopMainDeviceLanServer();
      forgetRegistryMemoryForTests();
      forgetRunningOperationsForTests();
      clock += 1_000;
      await start();
    },
    newPin() {
      signInTestUser(test.db, { permissions: ["settings:manage"] });
      const { pin } = createPairingPin();
      signOutTestUser();
      return pin;
    },
    async close() {
      await stopMainDeviceLanServer();
      forgetRegistryMemoryForTests();
      forgetPairedAddressesForTests();
      setClockForTests(null);
      test.close();
    },
  };
  async function start() {
    const status = await startMainDeviceLanServer(testListen);
    server.port = status.port;
    server.baseUrl = `http://127.0.0.1:${status.port}`;
  }
  await start();
  return server;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, any>;
}

/** One HTTP exchange with full control of the method, target and headers. */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, method, path: target, headers: { "Content-Type": "application/json", ...options.headers }, agent: false },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          let body: Record<string, any> = {};
          try {
            body = JSON.parse(text);
          } catch {
            body = { unparsed: text };
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
        });
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}
