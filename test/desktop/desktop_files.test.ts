/*
 * Checks that the desktop entry, metainfo, icons and Flatpak manifest agree on one application id
 * and are accepted by the tools that read them. The metainfo text and the desktop entry are read
 * once, when the module loads, and shared by the tests, so if either file is missing no test here
 * gets to run. Validators and the icon renderer are external commands started through run, which
 * throws when a command cannot be started. The metainfo is searched with regular expressions, not
 * parsed, so those checks depend on attribute order and spacing.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import {
  appId,
  desktopFile,
  flatpakManifest,
  icons,
  listValue,
  metainfoFile,
  readDesktopEntry,
  root,
  run,
  runGjsModule,
} from './data_files.ts';

const metainfo = readFileSync(metainfoFile, 'utf8');
const entry = readDesktopEntry(desktopFile);

/**
 * Returns the first capture group of the first match, trimmed, or undefined without a match. An
 * absent element therefore fails the comparison with the id under its own label.
 */
function elementText(xml: string, pattern: RegExp): string | undefined {
  return pattern.exec(xml)?.[1]?.trim();
}

test('desktop-file-validate accepts the desktop entry without a remark', () => {
  const result = run('desktop-file-validate', [desktopFile]);
  assert.equal(result.status, 0, result.stdout + result.stderr);
  // The validator can print warnings or hints and still exit with 0, so the output has to be empty
  // too.
  assert.equal(result.stdout + result.stderr, '');
});

test('appstreamcli validate --no-net --strict accepts the metainfo', () => {
  // With --no-net the result does not depend on remote addresses being reachable; --strict also
  // fails on findings milder than errors.
  const result = run('appstreamcli', ['validate', '--no-net', '--strict', metainfoFile]);
  assert.equal(result.status, 0, result.stdout + result.stderr);
});

test('one reverse-DNS application id, without hyphens, names the app everywhere', () => {
  // Needs at least three dot-separated parts, none starting with a digit: 'app.tovaline.Tovaline'
  // has exactly three.
  assert.match(appId, /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*){2,}$/);
  const names: [string, string | undefined][] = [
    ['desktop file name', basename(desktopFile, '.desktop')],
    ['desktop Icon=', entry.get('Icon')],
    ['desktop StartupWMClass=', entry.get('StartupWMClass')],
    ['metainfo file name', basename(metainfoFile, '.metainfo.xml')],
    ['metainfo <id>', elementText(metainfo, /<id>([^<]*)<\/id>/)],
    [
      'metainfo <launchable>',
      elementText(metainfo, /<launchable type="desktop-id">([^<]*)\.desktop<\/launchable>/),
    ],
    ['metainfo <icon>', elementText(metainfo, /<icon type="stock">([^<]*)<\/icon>/)],
    ['scalable icon file', basename(icons.scalable, '.svg')],
    ['symbolic icon file', basename(icons.symbolic, '-symbolic.svg')],
    ['flatpak app-id', /^app-id: (\S+)$/m.exec(readFileSync(flatpakManifest, 'utf8'))?.[1]],
  ];
  for (const [where, name] of names) assert.equal(name, appId, where);
  for (const icon of Object.values(icons)) assert.ok(existsSync(icon), icon);
});

/**
 * The skip option below is false when this file exists, which runs the test, and otherwise the
 * text shown as the reason.
 */
const buildSettings = join(root, 'platform', 'gtk', 'common', 'build_settings.ts');
test(
  'the GTK host registers the same application id',
  { skip: !existsSync(buildSettings) && 'platform/gtk/common/build_settings.ts is not there yet' },
  () => {
    // The quotes are part of the search, so a longer id that merely begins with this one does not
    // match.
    assert.ok(readFileSync(buildSettings, 'utf8').includes(`'${appId}'`));
  },
);

test('the menu entry starts the launcher and is offered on phones as well as desktops', () => {
  // One address at most, which the app opens in its window.
  assert.equal(entry.get('Exec'), 'tovaline %u');
  assert.equal(entry.get('Terminal'), 'false');
  // An absent key gives an empty list and fails below. The order of the items does not matter.
  const formFactors = listValue(entry.get('X-Purism-FormFactor'));
  assert.ok(
    formFactors.includes('Workstation') && formFactors.includes('Mobile'),
    formFactors.join(),
  );

  // A phone's screen is 360 logical pixels wide; the app must not ask for more.
  const displayLength =
    /<requires>[\s\S]*?<display_length compare="ge">(\d+)<\/display_length>/.exec(metainfo);
  // The value is a minimum, so a smaller number admits more screens: 360 passes and 361 fails.
  assert.ok(displayLength?.[1] !== undefined && Number(displayLength[1]) <= 360);
  assert.match(metainfo, /<supports>[\s\S]*?<control>touch<\/control>[\s\S]*?<\/supports>/);
});

test('the metainfo carries a screenshot, a content rating and a dated release', () => {
  assert.match(metainfo, /<screenshot type="default">[\s\S]*?<image[^>]*>https:\/\/[^<]+<\/image>/);
  assert.match(metainfo, /<content_rating type="oars-1\.1"/);
  const version = /"version"\s*:\s*"([^"]+)"/.exec(
    readFileSync(join(root, 'package.json'), 'utf8'),
  )?.[1];
  // The release may stand anywhere in the list. If package.json had no version, the pattern would
  // look for "undefined" and find nothing.
  assert.match(metainfo, new RegExp(`<release version="${version}" date="\\d{4}-\\d{2}-\\d{2}">`));
});

interface Rendered {
  width: number;
  height: number;
  /**
   * Taken from the root tag in the file's source, not from the rendered image; null when the
   * attribute is absent.
   */
  viewBox: string | null;
  /**
   * Distinct colours of fully opaque pixels, at most 50, as hex without leading zeros. Blended
   * edge pixels are left out, so a one-colour shape yields one item.
   */
  opaqueColours: string[];
  /**
   * Share of pixels with any alpha at all: 2048 covered pixels of a 64 by 64 image give 0.5.
   */
  coverage: number;
  /**
   * Alpha of the top left pixel, or 255 when the image has no alpha channel.
   */
  cornerAlpha: number;
}

// Rendered through GdkPixbuf's SVG loader, the one GTK itself uses: a file that is not
// well-formed XML or that librsvg cannot draw fails here.
function render(paths: Record<string, string>, size: number): Record<string, Rendered> {
  // Paths and size are filled in here, before gjs sees the source, and doubled backslashes reach
  // it as single ones. Pixels are addressed through the row stride because rows can be padded.
  const result = runGjsModule(`
    import GdkPixbuf from 'gi://GdkPixbuf';
    import Gio from 'gi://Gio';
    const paths = ${JSON.stringify(paths)};
    const out = {};
    for (const [name, path] of Object.entries(paths)) {
      const pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_size(path, ${size}, ${size});
      const [, bytes] = Gio.File.new_for_path(path).load_contents(null);
      const root = /<svg\\b[^>]*>/.exec(new TextDecoder().decode(bytes))?.[0] ?? '';
      const width = pixbuf.get_width(), height = pixbuf.get_height();
      const stride = pixbuf.get_rowstride(), channels = pixbuf.get_n_channels();
      const px = pixbuf.read_pixel_bytes().toArray();
      const colours = new Set();
      let covered = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = y * stride + x * channels;
          if (px[i + 3] > 0) covered++;
          if (px[i + 3] === 255) colours.add(((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]).toString(16));
        }
      out[name] = {
        width, height,
        viewBox: /\\sviewBox="([^"]*)"/.exec(root)?.[1] ?? null,
        opaqueColours: [...colours].slice(0, 50),
        coverage: covered / (width * height),
        cornerAlpha: channels === 4 ? px[3] : 255,
      };
    }
    print(JSON.stringify(out));
  `);
  // Checked before parsing, so a failed script shows its own error output and not a JSON syntax
  // error.
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout) as Record<string, Rendered>;
}

test('the icons are SVGs with a viewBox that GTK renders', () => {
  const rendered = render(icons, 64);
  const scalable = rendered.scalable!;
  const symbolic = rendered.symbolic!;
  for (const icon of [scalable, symbolic]) {
    // The loader keeps the aspect ratio, so an icon that is not square would come out shorter on
    // one side.
    assert.deepEqual([icon.width, icon.height], [64, 64]);
    assert.equal(icon.cornerAlpha, 0, 'transparent around the shape');
  }
  // The back-reference demands a square: '0 0 128 128' passes, '0 0 128 64' does not.
  assert.match(scalable.viewBox ?? '', /^0 0 (\d+) \1$/);
  assert.ok(scalable.coverage > 0.5, `the tile fills the canvas: ${scalable.coverage}`);
  assert.equal(symbolic.viewBox, '0 0 16 16');
  assert.ok(symbolic.coverage > 0.3, `symbolic coverage ${symbolic.coverage}`);
  assert.equal(symbolic.opaqueColours.length, 1, `one colour: ${symbolic.opaqueColours.join()}`);
});

test('the symbolic icon draws with fills only, which GTK recolours', () => {
  // GTK recolours a symbolic icon by overriding the fill of its shapes; a stroke keeps its own
  // colour and an unfilled shape would be filled in.
  const svg = readFileSync(icons.symbolic, 'utf8');
  // The word stroke is refused anywhere, even within an attribute name or an XML comment. The word
  // boundary keeps <linearGradient> from counting as <line>.
  assert.doesNotMatch(svg, /stroke|fill="none"|<(line|polyline|ellipse|polygon|text|image)\b/);
});
