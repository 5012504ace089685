import { createServer } from 'node:net';

// Listening on no host in particular takes the port on every address, IPv4
// and IPv6, so this fails whichever address another program holds it on.
export function portInUse(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
