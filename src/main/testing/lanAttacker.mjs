// The unpaired callers of the starvation test, in a process of their own as they would be on other machines:
// `count` connections from each loopback address given, each opened again 100 ms after it closes, until the
// parent says "stop" or goes away, and never longer than two minutes. Asked "tally", it answers how many
// connections it opened, how many the server cut for arriving too slowly (408) and how many it refused (429).
//   node lanAttacker.mjs "header trickle"|"stalled body" PORT COUNT ADDRESS...
import net from "node:net";

const [kind, portText, countText, ...addresses] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
// Almost a whole body: what the server would hold for each stalled caller.
const body = Buffer.alloc(1_999_000, "a");
body[0] = "{".charCodeAt(0);
const tally = { opened: 0, cut: 0, refused: 0 };
const sockets = new Set();
let running = true;

function slot(localAddress) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress });
    sockets.add(socket);
    tally.opened += 1;
    let answer = "";
    let trickle;
    let later;
    socket.on("error", () => undefined);
    socket.on("data", (chunk) => {
      if (answer.length < 32) answer += chunk.toString("latin1");
    });
    socket.on("connect", () => {
      if (kind === "stalled body") {
        socket.write("POST /api/v2/rpc HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n");
        // The body follows a moment later, as over a network: a connection refused at once never sends it.
        later = setTimeout(() => socket.destroyed || socket.write(body), 50);
      } else {
        socket.write("POST /api/v2/rpc HTTP/1.1\r\nHost: x\r\nX-Slow: ");
        trickle = setInterval(() => socket.write("a"), 100);
      }
    });
    socket.on("close", () => {
      clearInterval(trickle);
      clearTimeout(later);
      sockets.delete(socket);
      if (answer.startsWith("HTTP/1.1 408")) tally.cut += 1;
      else if (answer.startsWith("HTTP/1.1 429")) tally.refused += 1;
      resolve();
    });
  });
}

async function loop(address) {
  while (running) {
    await slot(address);
    if (running) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const loops = addresses.flatMap((address) => Array.from({ length: count }, () => loop(address)));

function stop() {
  if (!running) return;
  running = false;
  clearTimeout(limit);
  for (const socket of sockets) socket.destroy();
  void Promise.all(loops).then(() => process.disconnect?.());
}

const limit = setTimeout(stop, 120_000);
process.on("message", (message) => {
  if (message === "tally") process.send?.({ ...tally });
  else if (message === "stop") stop();
});
process.on("disconnect", stop);
