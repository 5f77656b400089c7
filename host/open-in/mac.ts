// The macOS catalogue: applications found by bundle id through Spotlight,
// else by their .app name in the usual folders, each with its icon.
import type { OpenInApp } from '../../bridge/channels';
import type { OpenInSystem } from './system';

export type OpenInKind = OpenInApp['kind'];

export interface MacCatalogueRow {
  id: string;
  name: string;
  kind: OpenInKind;
  /**
   * Tried in order, and the first id that leads to an existing app wins, so com.jetbrains.intellij
   * is preferred to com.jetbrains.intellij.ce when both are installed.
   */
  bundleIds: string[];
  /**
   * Bundle folder names with their .app ending, looked up only after every bundle id has failed.
   */
  appNames: string[];
}

export interface MacOpenInEntry extends OpenInApp {
  /** The bundle id it was found by, when found that way. */
  bundleId?: string;
  /**
   * Missing only for Finder when its folder was not found; every other entry exists because a path
   * was found.
   */
  appPath?: string;
}

const row = (id: string, name: string, kind: OpenInKind, bundleIds: string[], appNames: string[]): MacCatalogueRow => ({
  id,
  name,
  kind,
  bundleIds,
  appNames,
});

/**
 * The order here is the order of the finished list. The id is what an open request is matched
 * against, so it must stay unique, and 'finder' is also tested by name when resolving and opening.
 */
export const macOpenInCatalogue: readonly MacCatalogueRow[] = [
  row('finder', 'Finder', 'file_manager', ['com.apple.finder'], ['Finder.app']),
  row('cursor', 'Cursor', 'editor', ['com.todesktop.230313mzl4w4u92'], ['Cursor.app']),
  row('vscode', 'VS Code', 'editor', ['com.microsoft.VSCode'], ['Visual Studio Code.app']),
  row('vscode-insiders', 'VS Code Insiders', 'editor', ['com.microsoft.VSCodeInsiders'], ['Visual Studio Code - Insiders.app']),
  row('windsurf', 'Windsurf', 'editor', ['com.exafunction.windsurf'], ['Windsurf.app']),
  row('zed', 'Zed', 'editor', ['dev.zed.Zed'], ['Zed.app']),
  row('xcode', 'Xcode', 'editor', ['com.apple.dt.Xcode'], ['Xcode.app']),
  row(
    'intellij-idea',
    'IntelliJ IDEA',
    'editor',
    ['com.jetbrains.intellij', 'com.jetbrains.intellij.ce'],
    ['IntelliJ IDEA.app', 'IntelliJ IDEA CE.app'],
  ),
  row('sublime-text', 'Sublime Text', 'editor', ['com.sublimetext.4', 'com.sublimetext.3'], ['Sublime Text.app']),
  row('android-studio', 'Android Studio', 'editor', ['com.google.android.studio'], ['Android Studio.app']),
  row('pycharm', 'PyCharm', 'editor', ['com.jetbrains.pycharm', 'com.jetbrains.pycharm.ce'], ['PyCharm.app', 'PyCharm CE.app']),
  row('webstorm', 'WebStorm', 'editor', ['com.jetbrains.WebStorm'], ['WebStorm.app']),
  row('goland', 'GoLand', 'editor', ['com.jetbrains.goland'], ['GoLand.app']),
  row('github-desktop', 'GitHub Desktop', 'editor', ['com.github.GitHubClient'], ['GitHub Desktop.app']),
  row('ghostty', 'Ghostty', 'terminal', ['com.mitchellh.ghostty'], ['Ghostty.app']),
  row('iterm', 'iTerm', 'terminal', ['com.googlecode.iterm2'], ['iTerm.app', 'iTerm2.app']),
  row('warp', 'Warp', 'terminal', ['dev.warp.Warp-Stable'], ['Warp.app']),
  row('terminal', 'Terminal', 'terminal', ['com.apple.Terminal'], ['Terminal.app']),
];

/**
 * Full paths, since these programs are started without a shell and should not depend on the PATH
 * of the host.
 */
const MDFIND = '/usr/bin/mdfind';
const PLIST_BUDDY = '/usr/libexec/PlistBuddy';
const SIPS = '/usr/bin/sips';
export const OPEN = '/usr/bin/open';
const MDFIND_TIMEOUT_MS = 3000;
const PLIST_TIMEOUT_MS = 3000;
const SIPS_TIMEOUT_MS = 5000;
export const OPEN_TIMEOUT_MS = 10000;

/**
 * Any stat failure counts as "no", so callers can probe paths that may not exist without handling
 * ENOENT.
 */
async function isDirectory(system: OpenInSystem, p: string): Promise<boolean> {
  try {
    return (await system.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(system: OpenInSystem, p: string): Promise<boolean> {
  try {
    return (await system.stat(p)).isFile();
  } catch {
    return false;
  }
}

/**
 * Asks Spotlight for the id. The id goes between the query's double quotes as written, so it must
 * not contain one itself. A failed or timed-out search gives null, which lets the caller go on to
 * the next id or to the names.
 */
export async function findMacAppByBundleId(system: OpenInSystem, bundleId: string): Promise<string | null> {
  let stdout: string;
  try {
    ({ stdout } = await system.run(MDFIND, [`kMDItemCFBundleIdentifier == "${bundleId}"`], { timeoutMs: MDFIND_TIMEOUT_MS }));
  } catch {
    return null;
  }
  // The output has one path per line; the empty piece after the last newline fails the .app test.
  // Each hit is checked on disk as well, because the index can still name an app that has been
  // deleted.
  for (const line of stdout.split('\n').map((l) => l.trim())) {
    if (line.endsWith('.app') && (await isDirectory(system, line))) return line;
  }
  return null;
}

export async function findMacAppByName(system: OpenInSystem, name: string): Promise<string | null> {
  // The first folder that has the app wins, so a shared copy in /Applications comes before one in
  // the user's own. Finder.app lives in CoreServices.
  for (const dir of ['/Applications', '/System/Applications', '/System/Library/CoreServices', `${system.homedir}/Applications`]) {
    const candidate = `${dir}/${name}`;
    if (await isDirectory(system, candidate)) return candidate;
  }
  return null;
}

/** A 32×32 PNG data URL of an .icns file, through a private temporary folder that is always removed. */
export async function icnsToPngDataUrl(system: OpenInSystem, iconPath: string): Promise<string | null> {
  // Checked before anything is created, so a candidate that does not exist costs neither a
  // temporary folder nor a sips run.
  if (!(await isFile(system, iconPath))) return null;
  // Stays null until mkdtemp succeeds, which tells the cleanup whether there is a folder to
  // remove.
  let dir: string | null = null;
  try {
    dir = await system.mkdtemp(`${system.tmpdir}/pellax-app-icon-`);
    const out = `${dir}/icon.png`;
    // The result goes to a separate file through --out; without it sips would change the
    // application's own icon file.
    await system.run(SIPS, ['-z', '32', '32', '-s', 'format', 'png', iconPath, '--out', out], { timeoutMs: SIPS_TIMEOUT_MS });
    const png = await system.readFile(out);
    // An empty output counts as a failure, so the caller moves on to its next candidate.
    return png.length === 0 ? null : `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return null;
  } finally {
    // A failed removal is swallowed: thrown from here, it would replace the icon already computed.
    if (dir) await system.rm(dir).catch(() => {});
  }
}

/**
 * Collects candidate files, the icon named in Info.plist first and then the other .icns files in
 * Resources, and returns the first that converts. Null means the app is listed without an icon.
 */
export async function macAppIconDataUrl(system: OpenInSystem, appPath: string): Promise<string | null> {
  const resources = `${appPath}/Contents/Resources`;
  const candidates: string[] = [];
  try {
    const { stdout } = await system.run(PLIST_BUDDY, ['-c', 'Print :CFBundleIconFile', `${appPath}/Contents/Info.plist`], {
      timeoutMs: PLIST_TIMEOUT_MS,
    });
    const name = stdout.trim();
    if (name) {
      candidates.push(`${resources}/${name}`);
      // The plist may leave out the extension: "AppIcon" gives Resources/AppIcon and then
      // Resources/AppIcon.icns, while "AppIcon.icns" gives just itself.
      if (!/\.[^/]+$/.test(name)) candidates.push(`${resources}/${name}.icns`);
    }
  } catch {
    // no named icon; the folder's .icns files remain
  }
  try {
    for (const entry of await system.readdir(resources)) {
      const p = `${resources}/${entry.name}`;
      // The includes test keeps the named icon from being converted a second time after it has
      // failed.
      if (entry.name.toLowerCase().endsWith('.icns') && !candidates.includes(p)) candidates.push(p);
    }
  } catch {
    // unreadable folder
  }
  for (const candidate of candidates) {
    const url = await icnsToPngDataUrl(system, candidate);
    if (url) return url;
  }
  return null;
}

/**
 * Resolves one row to an entry, or null when the app is not found. Which lookup succeeds also
 * decides how the app is opened later, because macOpenCommand prefers a bundle id.
 */
export async function resolveMacApp(system: OpenInSystem, r: MacCatalogueRow): Promise<MacOpenInEntry | null> {
  const base = { id: r.id, name: r.name, kind: r.kind };
  const withIcon = async (entry: MacOpenInEntry): Promise<MacOpenInEntry> => {
    // Without an icon the entry is returned unchanged, so a missing icon never hides an app.
    const icon = entry.appPath ? await macAppIconDataUrl(system, entry.appPath) : null;
    return icon ? { ...entry, iconDataUrl: icon } : entry;
  };
  if (r.id === 'finder') {
    // Finder is always there; its folder only adds the icon.
    const appPath = await findMacAppByName(system, 'Finder.app');
    return withIcon({ ...base, bundleId: 'com.apple.finder', ...(appPath ? { appPath } : {}) });
  }
  // One id after another, to keep the row's preference. With only the CE edition of IntelliJ
  // installed, the first id gives null and the entry carries com.jetbrains.intellij.ce under the
  // row's usual id and name.
  for (const bundleId of r.bundleIds) {
    const appPath = await findMacAppByBundleId(system, bundleId);
    if (appPath) return withIcon({ ...base, bundleId, appPath });
  }
  // No bundleId is set here, so this entry is opened by its path.
  for (const name of r.appNames) {
    const appPath = await findMacAppByName(system, name);
    if (appPath) return withIcon({ ...base, appPath });
  }
  return null;
}

/** Every row resolved at once; the found ones in catalogue order. */
export async function resolveMacCatalogue(system: OpenInSystem): Promise<MacOpenInEntry[]> {
  // Promise.all keeps the order of the rows whichever finishes first. The catch on each row turns
  // an unexpected error into "not found" instead of losing the whole list.
  const found = await Promise.all(macOpenInCatalogue.map((r) => resolveMacApp(system, r).catch(() => null)));
  return found.filter((e): e is MacOpenInEntry => e !== null);
}

/** The command that opens a folder in the entry. */
export function macOpenCommand(entry: MacOpenInEntry, folder: string): string[] {
  // With no application named, open hands the folder to its default handler.
  if (entry.id === 'finder') return [folder];
  if (entry.bundleId) return ['-b', entry.bundleId, folder];
  // -a takes either a path or an application name, so the name can stand in when there is no path.
  return ['-a', entry.appPath ?? entry.name, folder];
}
