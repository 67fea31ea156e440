// Runs first under `npm start`, before the minute-long web build: is the backend's port free? Plain CommonJS
// with no dependency, like check-node.js. Reads PORT and HOST as the backend does (8080, 127.0.0.1).
const net = require('node:net');

/** Resolves with null when HOST:PORT can be listened on, else with the one line that says why not. */
function portProblem(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => {
      const where = (host.includes(':') ? '[' + host + ']' : host) + ':' + port;
      const other = port >= 65535 ? 8080 : port + 1;
      if (e.code === 'EADDRINUSE') {
        resolve('Port ' + port + ' on ' + host + ' is taken by another program: choose another with PORT=' + other + ' npm start');
      } else if (e.code === 'EACCES') {
        resolve('Not allowed to listen on ' + where + ': choose another port with PORT=' + other + ' npm start');
      } else if (e.code === 'EADDRNOTAVAIL' || e.code === 'ENOTFOUND') {
        resolve('HOST ' + host + ' is not an address of this machine: leave HOST unset (127.0.0.1) or give one of its addresses');
      } else {
        resolve('Cannot listen on ' + where + ' (' + (e.code || e.message) + ')');
      }
    });
    probe.listen({ port: port, host: host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

module.exports = { portProblem: portProblem };

if (require.main === module) {
  const raw = (process.env.PORT || '').trim();
  const port = raw === '' ? 8080 : Number(raw);
  const host = (process.env.HOST || '').trim() || '127.0.0.1';
  // A PORT that is not a port number is the backend's to report, with its own message.
  if (Number.isInteger(port) && port > 0 && port < 65536) {
    portProblem(port, host).then((problem) => {
      if (problem) {
        console.error(problem);
        process.exit(1);
      }
    });
  }
}
