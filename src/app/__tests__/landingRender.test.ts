/*
 * Checks the landing page's static markup, styles and head script, which a Node script produces
 * from an export directory. The script runs once in a child process over a fake export, and its
 * JSON output is shared by the tests that follow. They compare the markup with its rules, run the
 * head script in a sandbox against the app's own scaleFactor, and finally feed the script an empty
 * export.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { scaleFactor } from '../../ui/sizing';
import { fakeExport, HASH } from './fakeExport';

const root = path.resolve(__dirname, '../../..');
const script = path.join(root, 'scripts/landing/render.mjs');

interface Rendered {
  markup: string;
  css: string;
  headScript: string;
  headStyle: string;
}

/**
 * The script's whole standard output is parsed, so anything else it printed there would break
 * these tests.
 */
const render = (exportDir: string): Rendered =>
  JSON.parse(execFileSync(process.execPath, [script, exportDir], { encoding: 'utf8' }));

describe('the landing rendered at export time', () => {
  let exportDir: string;
  let rendered: Rendered;
  beforeAll(() => {
    exportDir = fakeExport(['src/assets', 'node_modules/@react-navigation/elements/lib/module']);
    rendered = render(exportDir);
  });
  afterAll(() => rmSync(exportDir, { recursive: true, force: true }));

  it('draws both buttons of the landing, with the pictures the export serves', () => {
    const { markup } = rendered;
    expect(markup).toMatch(/<button aria-label="OTP Login" role="button"[^>]*>.*OTP Login<\/div>/);
    expect(markup).toContain('aria-label="Skip"');
    // The screens sit in the page's main landmark, as the app draws them.
    expect(markup).toMatch(/<main [^>]*>.*aria-label="OTP Login"/);
    expect(markup).toContain(`src="/assets/src/assets/logo.${HASH}@3x.png"`);
    expect(markup).toContain(`src="/assets/src/assets/icons/hide.${HASH}@3x.png"`);
  });

  it('carries a rule for every class the button uses, scoped to the drawn copy', () => {
    const button = rendered.markup.match(/<button aria-label="OTP Login"[^>]*class="([^"]+)"/);
    const classes = button![1].split(' ');
    // The brace right after the name makes the match exact, so a longer class name with the same
    // beginning does not count.
    for (const name of classes) expect(rendered.css).toContain(`#prerender .${name}{`);
    // Collects the body of each class's rule. A class without one stops the test here, as the
    // match would be null.
    const rules = classes.map(
      (name) => rendered.css.match(new RegExp(`\\.${name}\\{([^}]*)\\}`))![1],
    );
    // Sizes that follow the window are left to the browser's own window.
    expect(rules).toContain('width:calc(var(--ui-width)*0.8);');
    expect(rules).toContain('height:calc(40px*var(--ui-scale,1));');
    expect(rules).toContain('background-color:rgba(0,0,0,1.00);');
    // Element rules stay global: a class rule left unscoped would override the app's own sheet.
    expect(rendered.css.split('\n').filter((rule) => rule.startsWith('.'))).toEqual([]);
  });

  it('carries only the class rules its markup uses, not those of every screen', () => {
    const used = new Set(
      [...rendered.markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(' ')),
    );
    const ruled = [...rendered.css.matchAll(/^#prerender \.([\w-]+)/gm)].map((m) => m[1]);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching the
    // sheet.
    expect(ruled.length).toBeGreaterThan(10);
    expect(ruled.filter((name) => !used.has(name))).toEqual([]);
  });

  // Columns are density, window width, window height and the width expected after the column
  // limit: 412 stays 412, while 1280 and 768 both become 480.
  it.each([
    [1, 412, 869, 412],
    [2, 359, 800, 359],
    [2.75, 411, 731, 411],
    [3, 360, 640, 360],
    [3.5, 412, 869, 412],
    // Wider than a phone: the page's column is measured, as the app measures it.
    [1, 1280, 800, 480],
    [2, 768, 1024, 480],
  ])('its head script sizes a window at density %p, %p × %p as the app does', (d, w, h, cw) => {
    // Stands in for the page's inline style and records each custom property the script sets.
    const props = new Map<string, string>();
    const documentElement = {
      clientWidth: 0,
      clientHeight: 0,
      style: { setProperty: (k: string, v: string) => props.set(k, v) },
    };
    // The element's own sizes are zero, so the expected numbers can come only from the visual
    // viewport.
    const window = { devicePixelRatio: d, visualViewport: { width: w, height: h, scale: 1 } };
    vm.runInNewContext(rendered.headScript, { window, document: { documentElement } });
    // For 768 × 1024 at density 2 this expects a width of 480px, a height of 1024px and the scale
    // for 480 × 1024. Map equality also rejects extra properties.
    expect(props).toEqual(
      new Map([
        ['--ui-scale', String(scaleFactor(d, cw, h))],
        ['--ui-width', `${cw}px`],
        ['--ui-height', `${h}px`],
      ]),
    );
  });

  it('draws a window wider than a phone as a centred column, the drawn copy in it too', () => {
    expect(rendered.headStyle).toContain('@media (min-width:481px)');
    expect(rendered.headStyle).toContain('#root{max-width:480px;width:100%;margin:0 auto;');
    expect(rendered.headStyle).toContain('#prerender{max-width:480px;margin:0 auto}');
  });

  it('refuses an export that lacks a picture the landing needs', () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'export-'));
    try {
      // A non-zero exit makes execFileSync throw with the child's error output in its message,
      // which is what the pattern is matched against.
      expect(() =>
        execFileSync(process.execPath, [script, empty], { encoding: 'utf8', stdio: 'pipe' }),
      ).toThrow(/the export has no copy of/);
    } finally {
      // Sits in finally so that the temporary directory goes even when the expectation fails.
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
