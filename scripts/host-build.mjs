// The constant the host bundle carries about its build (read by
// host/config.ts). A packaged build (PELLAX_PACKAGED=1 when building) takes
// every build setting from the build's environment now, through the same
// reader the host uses, so the packaged host reads none at run time; any
// other build is a development build and reads them at start.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const isSet = (value) => value === '1' || value?.toLowerCase() === 'true';

/** esbuild `define` entries for a host build made under `env`. */
export async function hostBuildDefine(root, env = process.env) {
  if (!isSet(env.PELLAX_PACKAGED)) return { __PELLAX_HOST_BUILD__: JSON.stringify({ packaged: false }) };
  const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0';
  const bundled = await esbuild.build({
    entryPoints: [path.join(root, 'bridge', 'config.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  const source = bundled.outputFiles[0].text;
  const { readBuildConfig } = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  const settings = { ...readBuildConfig(env, { version }), packaged: true };
  return { __PELLAX_HOST_BUILD__: JSON.stringify({ packaged: true, settings }) };
}
