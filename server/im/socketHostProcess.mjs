// A process that holds a share of the messaging service's sockets: it speaks the WebSocket protocol
// (handshake, frames, pings, closes) and hands the text of each frame to the backend, which answers
// with the frames to send. What arrives in one turn of either side goes over in one message, so the
// backend's thread reads and writes once per turn for all of this process's sockets instead of once
// per frame. Plain JavaScript: it runs without the TypeScript loader of the backend.
//
// To the backend (one array per turn, each item an array):
//   ['o', id]                a socket's handshake is done
//   ['f', id]                a socket went before its handshake was done
//   ['m', id, text, binary]  a frame (text frames only carry their text)
//   ['p', id]                an answer to a ping
//   ['c', id]                a socket closed
// Before anything else, 'ready' once this process listens.
// From the backend: { upgrade: { id, headers, method, url, head } } with the socket, { stop: true }, or one array
// per turn of ['s', id, text] (send), ['x', id, code, reason] (close), ['k', id] (cut), ['i', id] (ping).
import { createRequire } from 'node:module';

const [wsPath, maxPayloadText] = process.argv.slice(2);
const { WebSocketServer } = createRequire(import.meta.url)(wsPath);
const wss = new WebSocketServer({ noServer: true, maxPayload: Number(maxPayloadText) });
/** @type {Map<number, import('ws').WebSocket>} */
const sockets = new Map();

let out = [];
let flushing = false;
const tell = (item) => {
  out.push(item);
  if (flushing) return;
  flushing = true;
  setImmediate(() => {
    flushing = false;
    const items = out;
    out = [];
    if (process.connected) process.send(items);
  });
};

function adopt({ id, headers, method, url, head }, socket) {
  if (!socket) return tell(['f', id]);
  // a handshake that fails closes the socket without a WebSocket
  socket.once('close', () => {
    if (!sockets.has(id)) tell(['f', id]);
  });
  wss.handleUpgrade({ headers, method, url, socket }, socket, Buffer.from(head, 'base64'), (ws) => {
    sockets.set(id, ws);
    tell(['o', id]);
    ws.on('message', (data, isBinary) => tell(['m', id, isBinary ? '' : data.toString(), isBinary]));
    ws.on('pong', () => tell(['p', id]));
    ws.on('close', () => {
      sockets.delete(id);
      tell(['c', id]);
    });
    // a socket error ends in its close
    ws.on('error', () => undefined);
  });
}

process.on('message', (message, socket) => {
  if (!Array.isArray(message)) {
    if (message.upgrade) adopt(message.upgrade, socket);
    // the backend shuts down: the sockets it closed before get a moment to finish their closing
    // handshake, the rest are cut
    if (message.stop) {
      for (const ws of sockets.values()) if (ws.readyState !== ws.CLOSING) ws.terminate();
      const done = () => sockets.size === 0 && process.exit(0);
      for (const ws of sockets.values()) ws.once('close', () => setImmediate(done));
      setTimeout(() => process.exit(0), 1000).unref();
      done();
    }
    return;
  }
  for (const item of message) {
    const ws = sockets.get(item[1]);
    if (!ws) continue;
    if (item[0] === 's') ws.send(item[2]);
    else if (item[0] === 'x') ws.close(item[2], item[3]);
    else if (item[0] === 'k') ws.terminate();
    else if (item[0] === 'i') ws.ping();
  }
});
// the backend is gone: so are its sockets
process.on('disconnect', () => process.exit(0));
// a signal to the whole group (Ctrl-C, a service manager stopping the node) is the backend's to
// answer: it drains and closes these sockets itself, and this process ends with it
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);
// what comes before the listener above is lost: the backend waits for this
process.send('ready');
