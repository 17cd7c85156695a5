import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../server/config.ts';

/**
 * The shipped front configuration (deploy/haproxy.cfg) pointed at this run's processes on
 * loopback, in the foreground, without its log and account lines. With `pick`, a request whose
 * address carries via=N goes to the Nth process, so a caller can choose.
 */
export function frontConfig(port: number, servers: number[], { pick = false, maxconn }: { pick?: boolean; maxconn?: number } = {}): string {
  const shipped = readFileSync(path.join(ROOT, 'deploy/haproxy.cfg'), 'utf8');
  const config = shipped
    .split('\n')
    .filter((line) => !/^\s*(log |user |group |daemon|option httplog|server quelt|#)/.test(line))
    .join('\n')
    .replace(/bind :80/, `bind 127.0.0.1:${port}`)
    .replace(/(default-server .*)$/m, (line) => [
      line,
      ...servers.map((p, i) => `    server quelt${i + 1} 127.0.0.1:${p} check`),
      ...(pick ? servers.map((_, i) => `    use-server quelt${i + 1} if { url_param(via) -m str ${i + 1} }`) : []),
    ].join('\n'));
  return maxconn === undefined ? config : config.replace(/maxconn \d+/g, `maxconn ${maxconn}`);
}
