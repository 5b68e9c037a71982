// A development run trusts the page server only when it proves it knows this run's secret. The shell sends a
// fresh nonce with every request; the server answers with a keyed hash of it. The secret itself never
// travels, so a server of another account on the same port cannot answer, even after reading our requests.
import crypto from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export const DEV_NONCE_HEADER = "x-quorvantis-dev-nonce";
export const DEV_PROOF_HEADER = "x-quorvantis-dev-proof";
/** The development script hands the per-run secret to the application through this variable. */
export const DEV_SERVER_SECRET_ENV = "QUORVANTIS_DEV_SERVER_SECRET";

export function devServerProof(secret: string, nonce: string): string {
  return crypto.createHmac("sha256", secret).update(nonce, "utf8").digest("hex");
}

export function newDevServerNonce(): string {
  return crypto.randomBytes(16).toString("hex");
}

export function isDevServerProof(secret: string, nonce: string, proof: unknown): boolean {
  if (!secret || typeof proof !== "string") return false;
  const expected = Buffer.from(devServerProof(secret, nonce), "utf8");
  const given = Buffer.from(proof, "utf8");
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** For the development server: stamps every answer to a request that carries a nonce. */
export function devServerProofMiddleware(secret: string) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const nonce = request.headers[DEV_NONCE_HEADER];
    if (typeof nonce === "string" && nonce) response.setHeader(DEV_PROOF_HEADER, devServerProof(secret, nonce));
    next();
  };
}
