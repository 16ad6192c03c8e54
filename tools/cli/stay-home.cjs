'use strict';
// Loaded (node --require) into every Node process a rehearsal starts: a connection to any host
// but this machine's own address is refused before it is made, with one line per host, so a
// learned mirror, a resolver or FCM named in the settings is never asked from a rehearsal.
const net = require('node:net');

const HOME = new Set(['127.0.0.1', '::1', 'localhost', '[::1]']);
const told = new Set();

/** The host and port of any form Socket#connect takes; undefined for a local socket path. */
function destination(args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    if (typeof first.path === 'string' && first.path !== '') return undefined;
    return { host: first.host === undefined ? 'localhost' : String(first.host), port: first.port };
  }
  if (typeof first === 'string' && !/^[0-9]+$/.test(first)) return undefined;
  return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: first };
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function connectHome(...args) {
  const to = destination(args);
  if (to === undefined || HOME.has(to.host.toLowerCase())) return connect.apply(this, args);
  if (!told.has(to.host)) {
    told.add(to.host);
    process.stderr.write(
      `local-s3: refused a connection to ${to.host}:${to.port}: the rehearsal stays on this machine\n`,
    );
  }
  const error = Object.assign(
    new Error(`connect ECONNREFUSED ${to.host}:${to.port} (the rehearsal stays on this machine)`),
    { code: 'ECONNREFUSED' },
  );
  process.nextTick(() => this.destroy(error));
  return this;
};
