// The shop's network between a till and its main device, for tests: it passes HTTP exchanges on,
// counts them, and on request loses an answer, holds it back, answers in the main device's place,
// or sends a captured request again.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
}

export interface LanTestProxy {
  /** The address a till is paired with. */
  url: string;
  /** Where exchanges go: the main device's base address; may change while the proxy runs. */
  target: string;
  requests: ProxiedRequest[];
  /** How many forwarded calls ("/api/v2/rpc") passed. */
  rpcCount(): number;
  /** The next forwarded call reaches the main device, but its answer is lost: the connection is cut. */
  dropNextAnswer(): void;
  /** The next forwarded calls get these answers without reaching the main device. */
  answerNext(...answers: Array<{ status: number; body: unknown }>): void;
  /** Answers are held back this long before they are passed on. */
  holdAnswersMs: number;
  /** Changes the main device's answers (JSON bodies) on their way to the till. */
  rewriteAnswer: ((path: string, body: Record<string, unknown>) => Record<string, unknown>) | null;
  /** Sends the last forwarded call to the main device again, as someone on the network would. */
  replayLastCall(): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

function readAll(stream: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => (text += chunk));
    stream.on("end", () => resolve(text));
    stream.on("error", reject);
  });
}

function send(target: string, method: string, path: string, body: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  const url = new URL(path, target);
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers: { "Content-Type": "application/json" }, agent: false }, (response) => {
      readAll(response).then((text) => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }), reject);
    });
    request.on("error", reject);
    request.end(body === "" ? undefined : body);
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openLanTestProxy(target: string): Promise<LanTestProxy> {
  let drops = 0;
  const queued: Array<{ status: number; body: unknown }> = [];
  const proxy: LanTestProxy = {
    url: "",
    target,
    requests: [],
    holdAnswersMs: 0,
    rewriteAnswer: null,
    rpcCount: () => proxy.requests.filter((entry) => entry.path === "/api/v2/rpc").length,
    dropNextAnswer: () => {
      drops += 1;
    },
    answerNext: (...answers) => {
      queued.push(...answers);
    },
    async replayLastCall() {
      const last = [...proxy.requests].reverse().find((entry) => entry.path === "/api/v2/rpc");
      if (!last) throw new Error("no call to replay");
      const answer = await send(proxy.target, "POST", last.path, last.body);
      return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
    },
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  const server = http.createServer((request, response) => {
    void (async () => {
      const body = await readAll(request);
      const path = request.url ?? "/";
      const method = request.method ?? "GET";
      proxy.requests.push({ method, path, body });
      const isCall = path === "/api/v2/rpc";
      const standIn = isCall ? queued.shift() : undefined;
      if (standIn) {
        response.writeHead(standIn.status, { "Content-Type": "application/json" });
        response.end(JSON.stringify(standIn.body));
        return;
      }
      let answer: Awaited<ReturnType<typeof send>>;
      try {
        answer = await send(proxy.target, method, path, body);
      } catch {
        response.socket?.destroy();
        return;
      }
      if (isCall && drops > 0) {
        drops -= 1;
        response.socket?.destroy();
        return;
      }
      if (proxy.holdAnswersMs > 0) await wait(proxy.holdAnswersMs);
      if (response.destroyed) return;
      const text = proxy.rewriteAnswer ? JSON.stringify(proxy.rewriteAnswer(path, JSON.parse(answer.text) as Record<string, unknown>)) : answer.text;
      response.writeHead(answer.status, { "Content-Type": String(answer.headers["content-type"] ?? "application/json") });
      response.end(text);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
