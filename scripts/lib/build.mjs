// Builds the app: bakes the build-time settings into two generated modules that stand in for
// app/build_settings.ts and platform/gtk/common/build_settings.ts, and bundles the GTK entry with
// esbuild into one ES module that `gjs -m` runs. Nothing is read when the app runs.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { domainToASCII } from 'node:url';
import { root } from './ensure.mjs';

const defaultOutFile = join(root, 'dist', 'tovaline.js');
const defaultGeneratedDir = join(root, 'build', 'generated');

const committed = {
  app: join(root, 'app', 'build_settings.ts'),
  gtk: join(root, 'platform', 'gtk', 'common', 'build_settings.ts'),
};

/** A setting the build cannot use; the message says which and why. */
export class BuildSettingsError extends Error {
  name = 'BuildSettingsError';
}

/** The committed default: the bundled demo portal's usual address. */
function defaultPortalUrl() {
  const source = readFileSync(committed.app, 'utf8');
  const match = /export const portalUrl = '([^']+)'/.exec(source);
  if (match === null) throw new Error(`${committed.app} has no portalUrl default`);
  return match[1];
}

/** The portal's address as the app will load it; only https:// is accepted. */
function parsePortalUrl(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(
      `TOVALINE_PORTAL_URL is not an address: ${JSON.stringify(value)} ` +
        `(expected e.g. https://portal.example.com/)`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new BuildSettingsError(
      `TOVALINE_PORTAL_URL must be an https:// address, not ${url.protocol}//… ` +
        `(${JSON.stringify(value)}); the portal is only ever loaded over TLS`,
    );
  }
  if (url.hostname === '') {
    throw new BuildSettingsError(`TOVALINE_PORTAL_URL has no host: ${JSON.stringify(value)}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new BuildSettingsError(
      'TOVALINE_PORTAL_URL must not carry a user name or password: the address is baked into ' +
        'the app in the clear',
    );
  }
  return url;
}

/**
 * TOVALINE_INTERNAL_HOSTS: comma-separated host names whose clicked links stay in the app (a
 * sign-in provider the portal links to), as the engine writes them: lower case, IDN in ASCII.
 */
function parseInternalHosts(value) {
  if (value === undefined || value === null || value.trim() === '') return [];
  const hosts = [];
  for (const item of value.split(',')) {
    const entry = item.trim();
    const quoted = JSON.stringify(entry);
    if (entry === '') {
      throw new BuildSettingsError(
        `TOVALINE_INTERNAL_HOSTS has an empty entry: ${JSON.stringify(value)} ` +
          '(expected e.g. sso.example.com,login.example.net)',
      );
    }
    if (/[/:@?#]/.test(entry)) {
      throw new BuildSettingsError(
        `TOVALINE_INTERNAL_HOSTS lists host names, not addresses: ${quoted} ` +
          '(write the host alone, e.g. sso.example.com)',
      );
    }
    if (entry.includes('*')) {
      throw new BuildSettingsError(
        `TOVALINE_INTERNAL_HOSTS takes no wildcards: ${quoted}; list each host by name`,
      );
    }
    const host = domainToASCII(entry.replace(/\.$/, ''));
    const label = '(?!-)[a-z0-9-]{1,63}(?<!-)';
    if (host === '' || !new RegExp(`^${label}(\\.${label})*$`).test(host) || host.length > 253) {
      throw new BuildSettingsError(
        `TOVALINE_INTERNAL_HOSTS has an entry that is not a host name: ${quoted}`,
      );
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** Reads the one PEM certificate to trust for the portal's host. */
function readTrustedCertificate(path, portal) {
  const sourcePath = isAbsolute(path) ? path : resolve(path);
  let pem;
  try {
    pem = readFileSync(sourcePath, 'utf8');
  } catch (error) {
    throw new BuildSettingsError(
      `TOVALINE_TRUSTED_CERT names a file that cannot be read: ${sourcePath} (${error.code ?? error.message})`,
    );
  }
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length !== 1) {
    throw new BuildSettingsError(
      `TOVALINE_TRUSTED_CERT must hold exactly one PEM certificate; ${sourcePath} holds ${blocks.length}`,
    );
  }
  let certificate;
  try {
    certificate = new X509Certificate(blocks[0]);
  } catch (error) {
    throw new BuildSettingsError(
      `TOVALINE_TRUSTED_CERT is not a readable certificate: ${sourcePath} (${error.message})`,
    );
  }
  refuseOutsideValidity(certificate, sourcePath, new Date());
  const host = portal.hostname.replace(/^\[|\]$/g, '');
  const names = /^[\d.]+$|:/.test(host) ? certificate.checkIP(host) : certificate.checkHost(host);
  if (names === undefined) {
    console.error(
      `tovaline build: warning: the certificate in ${sourcePath} does not name ${host}; ` +
        'the portal will fail its TLS check',
    );
  }
  return { pem: `${blocks[0]}\n`, sourcePath };
}

/**
 * A certificate outside its validity would be trusted by nothing else, and would stop being
 * trusted by the app when it runs (the app trusts it only while it is valid).
 */
function refuseOutsideValidity(certificate, sourcePath, now) {
  const from = new Date(certificate.validFrom);
  const to = new Date(certificate.validTo);
  if (now > to) {
    throw new BuildSettingsError(
      `TOVALINE_TRUSTED_CERT has expired: ${sourcePath} was valid until ${to.toISOString()}; ` +
        'make a new certificate for the portal',
    );
  }
  if (now < from) {
    throw new BuildSettingsError(
      `TOVALINE_TRUSTED_CERT is not valid yet: ${sourcePath} is valid from ${from.toISOString()} ` +
        '(is the clock of this machine right?)',
    );
  }
}

/**
 * Reads the client certificate the app offers the portal's host when it asks for one: a PEM file
 * with the certificate (then any intermediates) and its unencrypted private key.
 */
function readClientCertificate(path) {
  const sourcePath = isAbsolute(path) ? path : resolve(path);
  const fail = (why) => new BuildSettingsError(`TOVALINE_CLIENT_CERT (${sourcePath}): ${why}`);
  let pem;
  try {
    pem = readFileSync(sourcePath, 'utf8');
  } catch (error) {
    throw fail(`the file cannot be read (${error.code ?? error.message})`);
  }
  if (/-----BEGIN ENCRYPTED PRIVATE KEY-----|Proc-Type: 4,ENCRYPTED/.test(pem)) {
    throw fail('its private key is encrypted; the build needs it without a passphrase');
  }
  const certificates =
    pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  const keys =
    pem.match(/-----BEGIN ((?:RSA |EC )?PRIVATE KEY)-----[\s\S]*?-----END \1-----/g) ?? [];
  if (certificates.length === 0) throw fail('it holds no PEM certificate');
  if (keys.length !== 1) {
    throw fail(`it must hold exactly one PEM private key, not ${keys.length}`);
  }
  let certificate;
  let key;
  try {
    certificate = new X509Certificate(certificates[0]);
    key = createPrivateKey(keys[0]);
  } catch (error) {
    throw fail(`it is not a readable certificate and key (${error.message})`);
  }
  if (!certificate.checkPrivateKey(key)) {
    throw fail('the private key does not belong to the (first) certificate');
  }
  if (Date.parse(certificate.validTo) < Date.now()) {
    throw fail(`the certificate expired on ${certificate.validTo}`);
  }
  return { pem: `${[...certificates, keys[0]].join('\n')}\n`, sourcePath };
}

function appSettingsSource(portal) {
  return [
    '// Generated by the build from TOVALINE_PORTAL_URL; edits are overwritten.',
    `export const portalUrl = ${JSON.stringify(portal.href)};`,
    '',
  ].join('\n');
}

function gtkSettingsSource(
  certificate,
  traceFile,
  renderingPath,
  internalHosts,
  clientCertificate,
) {
  const committedSource = readFileSync(committed.gtk, 'utf8');
  const match = /export const applicationId = '([^']+)'/.exec(committedSource);
  if (match === null) throw new Error(`${committed.gtk} has no applicationId`);
  return [
    '// Generated by the build from TOVALINE_TRUSTED_CERT and TOVALINE_RENDERER; edits are overwritten.',
    'export const trustedCertificate: { readonly pem: string; readonly sourcePath: string } | null =',
    `  ${certificate === null ? 'null' : JSON.stringify(certificate, null, 2).replace(/\n/g, '\n  ')};`,
    `export const applicationId = ${JSON.stringify(match[1])};`,
    'export const testHooks: { readonly traceFile: string | null } = {',
    `  traceFile: ${JSON.stringify(traceFile)},`,
    '};',
    `export const renderingPath: 'gl' | 'software' | null = ${JSON.stringify(renderingPath)};`,
    `export const internalHosts: readonly string[] = Object.freeze(${JSON.stringify(internalHosts)});`,
    'export const clientCertificate: { readonly pem: string; readonly sourcePath: string } | null =',
    `  ${JSON.stringify(clientCertificate)};`,
    '',
  ].join('\n');
}

/** The rendering path a build forces: `gl`, `software`, or null (chosen on the machine). */
function parseRenderingPath(value) {
  if (value === undefined || value === null || value === '') return null;
  if (value === 'gl' || value === 'software') return value;
  throw new BuildSettingsError(
    `TOVALINE_RENDERER must be gl or software (or unset: chosen on the machine), not ${JSON.stringify(value)}`,
  );
}

/**
 * @param {{ portalUrl?: string | null, trustedCertPath?: string | null, outFile?: string,
 *   traceFile?: string | null, renderingPath?: string | null, internalHosts?: string | null,
 *   clientCertPath?: string | null, generatedDir?: string, plugins?: object[] }} [options]
 *   `plugins`: more esbuild plugins, for tools that swap a module (never for the product)
 * @returns {Promise<{ outFile: string, portalUrl: string, trustedCertPath: string | null }>}
 */
export async function build(options = {}) {
  const portal = parsePortalUrl(options.portalUrl || defaultPortalUrl());
  const certificate = options.trustedCertPath
    ? readTrustedCertificate(options.trustedCertPath, portal)
    : null;
  const outFile = resolve(options.outFile ?? defaultOutFile);
  const generatedDir = resolve(options.generatedDir ?? defaultGeneratedDir);
  const traceFile = options.traceFile ? resolve(options.traceFile) : null;
  const renderingPath = parseRenderingPath(options.renderingPath);
  const internalHosts = parseInternalHosts(options.internalHosts);
  const clientCertificate = options.clientCertPath
    ? readClientCertificate(options.clientCertPath)
    : null;

  mkdirSync(generatedDir, { recursive: true });
  const generated = {
    [committed.app]: join(generatedDir, 'app_build_settings.ts'),
    [committed.gtk]: join(generatedDir, 'gtk_build_settings.ts'),
  };
  writeFileSync(generated[committed.app], appSettingsSource(portal));
  writeFileSync(
    generated[committed.gtk],
    gtkSettingsSource(certificate, traceFile, renderingPath, internalHosts, clientCertificate),
  );

  const esbuild = await import('esbuild');
  mkdirSync(dirname(outFile), { recursive: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: [join(root, 'platform', 'gtk', 'startup', 'main.ts')],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    target: 'firefox102',
    platform: 'neutral',
    external: ['gi://*', 'cairo', 'system'],
    logLevel: 'warning',
    legalComments: 'none',
    plugins: [
      {
        name: 'tovaline-build-settings',
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /build_settings\.ts$/ }, (args) => {
            const path = resolve(args.resolveDir, args.path);
            return generated[path] === undefined ? undefined : { path: generated[path] };
          });
        },
      },
      ...(options.plugins ?? []),
    ],
  });
  return { outFile, portalUrl: portal.href, trustedCertPath: certificate?.sourcePath ?? null };
}
