/**
 * WebSocket upgrades of the stand-in's one HTTP server, routed by path: each socket server is created with
 * `noServer` and registered here under its path. An upgrade to any other path has its socket destroyed.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";

export type UpgradeRoutes = Record<string, WebSocketServer>;

export function attachUpgrades(server: Server, routes: UpgradeRoutes): void {
  const upgraded = new Set<Duplex>();
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? "/", "http://standin").pathname;
    const wss = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
    if (!wss) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once("close", () => upgraded.delete(socket));
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });
  // Open sockets would hold a closing server open for good.
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    for (const socket of upgraded) socket.destroy();
    return close(callback);
  };
}
