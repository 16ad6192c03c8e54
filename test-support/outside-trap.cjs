'use strict';
// A test's own net under a rehearsal: loaded before the rehearsal's guard, it refuses and
// writes down (OUTSIDE_TRAP_LOG) any connection that would leave the loopback addresses, so
// a guard that let one through fails the test instead of reaching the network.
const fs = require('node:fs');
const net = require('node:net');

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function trapped(...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const host =
    first !== null && typeof first === 'object'
      ? typeof first.path === 'string' && first.path !== ''
        ? ''
        : String(first.host ?? 'localhost')
      : typeof args[1] === 'string'
        ? args[1]
        : 'localhost';
  if (host === '' || host === 'localhost' || host === '::1' || /^127\./.test(host)) return connect.apply(this, args);
  fs.appendFileSync(process.env.OUTSIDE_TRAP_LOG, `${host}\n`);
  process.nextTick(() => this.destroy(Object.assign(new Error(`outside trap: ${host}`), { code: 'ECONNREFUSED' })));
  return this;
};
