// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import viteConfig, { contentSecurityPolicy } from '../vite.config';

/** The policy that a build in `mode` writes into index.html. */
function builtPolicy(mode: string): string {
  // Calls the config as Vite would for a build, so the policy is read from the plugin's real
  // output.
  const config = viteConfig({ mode, command: 'build', isSsrBuild: false, isPreview: false });
  // Plugin entries may be nested arrays or falsy, hence flat() and the optional access.
  const plugin = (config.plugins as Plugin[]).flat().find((p) => p?.name === 'norvane-csp')!;
  const transform = plugin.transformIndexHtml as (html: string) => string;
  const html = transform('<head><meta charset="UTF-8" /></head>');
  // The policy ends at the first double quote; single quotes as in 'self' stay inside it. Without
  // a match the test throws.
  return /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
}

function directive(policy: string, name: string): string[] {
  // The trailing space keeps script-src from matching a longer name such as script-src-elem.
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('Content-Security-Policy of the built page', () => {
  it.each([
    ['production', false],
    ['staging', false],
    ['development', true],
    ['test', true],
    ['e2e', true],
  ])('in mode %s allows plain http: and ws: only in local builds (%s)', (mode, local) => {
    const policy = builtPolicy(mode);
    expect(policy).toBe(contentSecurityPolicy(mode));
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    // Order counts in these comparisons: production expects connect-src 'self' https: wss:, while
    // e2e expects 'self' http: https: ws: wss:.
    const plain = local ? ['http:', 'https:'] : ['https:'];
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ...plain, ...(local ? ['ws:', 'wss:'] : ['wss:'])]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...plain]);
    expect(directive(policy, 'frame-src')).toEqual(plain);
  });
});
