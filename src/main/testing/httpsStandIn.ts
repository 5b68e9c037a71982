// A local HTTPS stand-in for the download site: a throw-away certificate authority and a server
// certificate for 127.0.0.1, made with the openssl program, and a table of answers per path.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { makeTempFolder } from "./testDatabase.js";

export type StandInAnswer =
  /** `chunked` sends the body without a Content-Length. */
  | { status?: number; headers?: Record<string, string>; body: string | Buffer; chunked?: boolean }
  /** Sends the headers and the first bytes, then nothing more. */
  | { stall: string | Buffer; headers?: Record<string, string> };

export interface HttpsStandIn {
  caPem: string;
  /** The address of a path on the stand-in. */
  url(pathname: string): string;
  /** The answer of each path; a path without one answers 404. */
  answers: Map<string, StandInAnswer>;
  /** Requests per path, with their headers. */
  requests: Array<{ path: string; headers: IncomingMessage["headers"] }>;
  countOf(pathname: string): number;
  close(): Promise<void>;
}

function openssl(args: string[], cwd: string): void {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

/** A throw-away authority and a server certificate for 127.0.0.1 signed by it, made in `folder`. */
export function makeCertificates(folder: string): { caPem: string; key: string; cert: string } {
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    ["req", "-x509", ...ec, "-keyout", "ca.key", "-out", "ca.crt", "-days", "2", "-subj", "/CN=Test update CA",
      "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"],
    folder,
  );
  openssl(["req", ...ec, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1"], folder);
  fs.writeFileSync(path.join(folder, "server.ext"), "subjectAltName=IP:127.0.0.1\nextendedKeyUsage=serverAuth\n");
  openssl(
    ["x509", "-req", "-in", "server.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "server.crt",
      "-days", "2", "-extfile", "server.ext"],
    folder,
  );
  const read = (name: string) => fs.readFileSync(path.join(folder, name), "utf8");
  return { caPem: read("ca.crt"), key: read("server.key"), cert: read("server.crt") };
}

export async function startHttpsStandIn(): Promise<HttpsStandIn> {
  const folder = makeTempFolder("quorvantis-https-");
  const { caPem, key, cert } = makeCertificates(folder);
  fs.rmSync(folder, { recursive: true, force: true });
  const answers = new Map<string, StandInAnswer>();
  const requests: HttpsStandIn["requests"] = [];
  const stalled = new Set<ServerResponse>();
  const server = https.createServer({ key, cert }, (request, response) => {
    const pathname = new URL(request.url ?? "/", "https://127.0.0.1").pathname;
    requests.push({ path: pathname, headers: request.headers });
    const answer = answers.get(pathname);
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    if ("stall" in answer) {
      response.writeHead(200, { "content-type": "application/json", ...answer.headers });
      response.write(answer.stall);
      stalled.add(response);
      return;
    }
    const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : answer.body;
    const length: Record<string, string> = answer.chunked ? {} : { "content-length": String(body.length) };
    response.writeHead(answer.status ?? 200, { ...length, ...answer.headers });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    caPem,
    url: (pathname) => `https://127.0.0.1:${port}${pathname}`,
    answers,
    requests,
    countOf: (pathname) => requests.filter((request) => request.path === pathname).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of stalled) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
