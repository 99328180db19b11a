// Starts every simulator behind one HTTPS front and one control server. Tests call
// startSimulators(); `npm run sim` prints the result as one JSON line.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { makeSimCertificates } from './common/certs';
import { startControlServer, startHttpsFront } from './common/front';
import type { HostRoutes } from './common/front';
import { createQuarkSimulator } from './quark/index';
import type { QuarkSimulator } from './quark/index';
import { createXunleiSimulator } from './xunlei/index';
import type { XunleiSimulator } from './xunlei/index';
import { createBaiduSimulator } from './baidu/index';
import type { BaiduSimulator } from './baidu/index';

export interface RunningSimulators {
  /** Host → "127.0.0.1:port", the value of ORVANE_NETWORK_MAP. */
  networkMap: Record<string, string>;
  /** Base address of the control server. */
  control: string;
  /** Path of the test CA's PEM (ORVANE_EXTRA_CA). */
  ca: string;
  caPem: string;
  quark: QuarkSimulator;
  xunlei: XunleiSimulator;
  baidu: BaiduSimulator;
  close(): Promise<void>;
}

export async function startSimulators(
  options: { now?: () => number; caDir?: string } = {},
): Promise<RunningSimulators> {
  const quark = createQuarkSimulator(options.now ? { now: options.now } : {});
  const baidu = createBaiduSimulator(options.now ? { now: options.now } : {});
  const routes: HostRoutes = new Map();
  for (const [host, handlers] of quark.routes) routes.set(host, handlers);
  const xunlei = createXunleiSimulator(options.now ? { now: options.now } : {});
  for (const [host, handlers] of xunlei.routes) routes.set(host, handlers);
  for (const [host, handlers] of baidu.routes) routes.set(host, handlers);
  const certs = await makeSimCertificates([...routes.keys()], options.caDir);
  const front = await startHttpsFront(routes, { cert: certs.certPem, key: certs.keyPem });
  const control = await startControlServer([...quark.control, ...xunlei.control, ...baidu.control]);
  const networkMap: Record<string, string> = {};
  for (const host of routes.keys()) networkMap[host] = `127.0.0.1:${front.port}`;
  return {
    networkMap,
    control: `http://127.0.0.1:${control.port}`,
    ca: certs.caPath,
    caPem: certs.caPem,
    quark,
    xunlei,
    baidu,
    async close() {
      await Promise.all([front.close(), control.close()]);
      if (!options.caDir) rmSync(path.dirname(certs.caPath), { recursive: true, force: true });
    },
  };
}
