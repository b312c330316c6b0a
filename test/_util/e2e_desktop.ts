// The desktop around the app under test: a fake default application for a URI scheme (a browser
// for https:, a mail client for mailto:) installed in a test profile, and a build that trusts the
// test certificate for more host names than the portal's, so fixtures can stand for several sites
// on one loopback server (`portal.localhost`, `docs.localhost` … all resolve to loopback in GLib).
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppProfile } from './e2e_app.ts';

export interface FakeHandler {
  /** The addresses the handler was started with so far, in order. */
  calls(): string[];
}

/**
 * Makes `profile`'s desktop open `scheme:` addresses with a script that notes each address. Each
 * call for one profile adds its scheme to the profile's `mimeapps.list`.
 */
export function installSchemeHandler(profile: AppProfile, scheme: string): FakeHandler {
  const applications = join(profile.dataHome, 'applications');
  mkdirSync(applications, { recursive: true });
  const log = join(profile.root, `${scheme}-handler.log`);
  const script = join(profile.root, `${scheme}-handler.sh`);
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(script, 0o755);
  const desktopFile = `tovaline-test-${scheme}.desktop`;
  writeFileSync(
    join(applications, desktopFile),
    `[Desktop Entry]\nType=Application\nName=Test ${scheme} handler\n` +
      `Exec=${script} %u\nMimeType=x-scheme-handler/${scheme};\nNoDisplay=true\n`,
  );
  const list = join(profile.configHome, 'mimeapps.list');
  const previous = existsSync(list) ? readFileSync(list, 'utf8') : '[Default Applications]\n';
  writeFileSync(list, `${previous}x-scheme-handler/${scheme}=${desktopFile}\n`);
  return {
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/**
 * An esbuild plugin for `buildTestApp` that makes the build trust its certificate for `hosts`
 * as well as for the portal's host (a test build only: production trusts the system store).
 */
export function trustCertificateAlsoFor(hosts: readonly string[]): object {
  return {
    name: 'trust-test-certificate-for-more-hosts',
    setup(build: {
      onLoad: (
        filter: { filter: RegExp },
        load: (args: { path: string }) => { contents: string; loader: string },
      ) => void;
    }) {
      build.onLoad({ filter: /portal_network_session\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        const original = 'export function trustCertificateForHost(';
        if (!source.includes(original)) {
          throw new Error(`${args.path} no longer has trustCertificateForHost`);
        }
        return {
          loader: 'ts',
          contents:
            source.replace(original, 'function trustCertificateForOneHost(') +
            `\nexport function trustCertificateForHost(
  session: WebKit.NetworkSession,
  certificate: TrustedCertificate,
  host: string,
): void {
  for (const name of [host, ...${JSON.stringify(hosts)}]) {
    trustCertificateForOneHost(session, certificate, name);
  }
}\n`,
        };
      });
    },
  };
}
