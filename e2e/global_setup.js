// One port for the whole run, so every scenario file shares one web build (the address is inlined
// into it): a fresh port per file meant a fresh build per file. E2E_PORT set from outside wins.
const { createServer } = require('node:net');

module.exports = async function globalSetup() {
  if (process.env.E2E_PORT) return;
  process.env.E2E_PORT = String(
    await new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address();
        probe.close(() => resolve(port));
      });
    }),
  );
};
