/**
 * Build settings under Node (build scripts, vite.config.ts, the local server, tests). The asset key and
 * IV come from ORVANTIS_EPM_KEY / ORVANTIS_EPM_IV when both are set; otherwise from the key file
 * .data/epm-key.json, which the asset generator creates with a random pair the first time and reuses, so
 * the assets and the app built from the same checkout always agree.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  buildSettingVariables,
  checkEpmCipherSettings,
  readBuildSettings,
  type BuildSettingName,
  type BuildSettings,
  type SettingsEnv,
} from './buildSettings.ts';

/** Relative to the project folder. */
export const EPM_KEY_FILE = '.data/epm-key.json';

export type EpmKeySource = 'environment' | 'key file' | 'generated';

export interface NodeSettingsOptions {
  /** Project folder holding .data/ (default: the working directory). */
  root?: string;
  env?: SettingsEnv;
  /** Create the key file with a fresh random pair when neither the environment nor the file has one. */
  createKey?: boolean;
}

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

/**
 * Settings with the asset key and IV resolved; throws `BuildSettingsError` when they are malformed, when
 * only one of the two variables is set, or when there is no pair and `createKey` is off.
 */
export function loadNodeBuildSettings(opts: NodeSettingsOptions = {}): {
  settings: BuildSettings;
  epmKeySource: EpmKeySource;
} {
  const env = opts.env ?? process.env;
  const root = path.resolve(opts.root ?? process.cwd());
  const base = readBuildSettings(env);
  const hasKey = base.epmKey !== '';
  const hasIv = base.epmIv !== '';
  if (hasKey !== hasIv)
    throw new BuildSettingsError(
      `set both ${buildSettingVariables.epmKey} and ${buildSettingVariables.epmIv}, or neither`,
    );
  let pair: { epmKey: string; epmIv: string };
  let source: EpmKeySource;
  if (hasKey) {
    pair = { epmKey: base.epmKey, epmIv: base.epmIv };
    source = 'environment';
  } else {
    const file = path.join(root, EPM_KEY_FILE);
    if (existsSync(file)) {
      pair = readKeyFile(file);
      source = 'key file';
    } else if (opts.createKey) {
      pair = { epmKey: randomBytes(32).toString('base64'), epmIv: randomBytes(16).toString('base64') };
      mkdirSync(path.dirname(file), { recursive: true });
      source = 'generated';
      try {
        writeFileSync(file, JSON.stringify(pair, null, 1) + '\n', { mode: 0o600, flag: 'wx' });
        chmodSync(file, 0o600);
      } catch (e) {
        // another build step made it first: use that pair
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        pair = readKeyFile(file);
        source = 'key file';
      }
    } else {
      throw new BuildSettingsError(
        `no asset key: set ${buildSettingVariables.epmKey} and ${buildSettingVariables.epmIv}, or run npm run gen:epm`,
      );
    }
  }
  const problems = checkEpmCipherSettings(pair);
  if (problems.length > 0) throw new BuildSettingsError(`${problems.join('; ')} (${source})`);
  return { settings: { ...base, ...pair }, epmKeySource: source };
}

function readKeyFile(file: string): { epmKey: string; epmIv: string } {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (typeof v.epmKey === 'string' && typeof v.epmIv === 'string')
      return { epmKey: v.epmKey, epmIv: v.epmIv };
  } catch {
    // reported below
  }
  throw new BuildSettingsError(
    `${file} is damaged: delete it to make a new pair (and regenerate the assets)`,
  );
}

/** Variable name -> value of every setting, for compiling them into the browser build. */
export function buildSettingsEnv(settings: BuildSettings): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(buildSettingVariables) as BuildSettingName[])
    out[buildSettingVariables[name]] = settings[name];
  return out;
}
