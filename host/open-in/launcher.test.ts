/*
 * Checks how a folder and an app id from the page become a list of installed apps and then a
 * started program, on Linux, macOS and Windows. Nearly all of it runs over FakeSystem, which
 * stands in for the disk, the environment and the system's programs and records what was run,
 * launched, opened and removed. The tests compare those records with exact commands, so a changed
 * argument fails here. A launcher keeps its first app list, so the fake's files must be in place
 * before the first call that needs the list.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { FakeSystem } from './system.fake';
import { checkOpenInRequest, validateFolderPath } from './checks';
import { OpenInLauncher, createOpenInLauncher } from './launcher';
import { macOpenInCatalogue } from './mac';
import { descendingNatural, scanForExecutables, windowsBaseDirs } from './windows';

/**
 * Matches the bytes the scripted sips writes, so an icon address can be compared in full.
 */
const PNG_B64 = Buffer.from('png-bytes').toString('base64');

describe('folder check', () => {
  // The text file exists, so it gets past stat and is refused only by the directory check.
  const posix = new FakeSystem({ platform: 'darwin', dirs: ['/Users/dev/repo'], files: { '/Users/dev/notes.txt': 'x' } });
  const windows = new FakeSystem({ platform: 'win32', dirs: ['C:\\src\\repo'] });
  // The rows follow the order of the checks. The long path is a slash plus 4096 letters, 4097
  // characters, one over the limit. 'C:/src/repo' passes the drive pattern but the fake knows only
  // the backslash spelling, so it ends at stat. '\src\repo' is absolute by Windows rules yet names
  // no drive, so it is refused as not local, like the network path.
  it.each<[unknown, string, FakeSystem]>([
    ['/Users/dev/repo', 'ok', posix],
    [undefined, 'Folder path is required.', posix],
    ['   ', 'Folder path is required.', posix],
    [42, 'Folder path is required.', posix],
    ['/Users/dev/re\npo', 'Folder path is invalid.', posix],
    ['/Users/dev/\u007f', 'Folder path is invalid.', posix],
    [`/${'a'.repeat(4096)}`, 'Folder path is invalid.', posix],
    ['dev/repo', 'Folder path must be absolute.', posix],
    ['/Users/dev/notes.txt', 'Folder path must be a directory.', posix],
    ['/Users/dev/missing', 'ENOENT', posix],
    ['C:\\src\\repo', 'ok', windows],
    ['C:/src/repo', 'ENOENT', windows],
    ['src\\repo', 'Folder path must be absolute.', windows],
    ['\\\\server\\share\\repo', 'Folder path must be a local directory.', windows],
    ['\\src\\repo', 'Folder path must be a local directory.', windows],
  ])('%j -> %s', async (input, expected, system) => {
    // Success and failure both become text, so one table covers them; comparing with the input
    // also catches a path that was normalised on the way.
    const result = validateFolderPath(input, system).then(
      (v) => (v === input ? 'ok' : `changed to ${v}`),
      (e: Error) => e.message,
    );
    // A substring is enough because a path that does not exist fails with the file system's own
    // message, which holds more than the code.
    expect(await result).toContain(expected);
  });
});

describe('request check', () => {
  // App ids may hold only lower-case letters, digits and hyphens, at least one of them: 'VSCode'
  // fails on its capitals, 'vs code' on the space. The folder need only be a string at this stage;
  // its content is checked separately.
  it.each<[unknown, boolean]>([
    [{ folderPath: '/a', appId: 'vscode-insiders' }, true],
    [{ folderPath: '/a', appId: 'powershell-7', extra: 1 }, true],
    [{ folderPath: '/a', appId: 'VSCode' }, false],
    [{ folderPath: '/a', appId: 'vs code' }, false],
    [{ folderPath: '/a', appId: '' }, false],
    [{ folderPath: 1, appId: 'x' }, false],
    [{ appId: 'x' }, false],
    ['vscode', false],
    [null, false],
  ])('%j valid: %s', (request, ok) => {
    // The exact comparison also shows that the extra field is dropped.
    if (ok)
      expect(checkOpenInRequest(request)).toEqual({
        folderPath: (request as { folderPath: string }).folderPath,
        appId: (request as { appId: string }).appId,
      });
    else expect(() => checkOpenInRequest(request)).toThrow('Invalid Open In request.');
  });
});

describe('Linux', () => {
  it('lists nothing for any input and refuses to open', async () => {
    const system = new FakeSystem({ platform: 'linux' });
    const launcher = new OpenInLauncher(system);
    // Even a relative path or a number gives an empty list and no error, so the folder check does
    // not decide the outcome on Linux.
    for (const input of ['/home/dev/repo', '', 'relative', null, 7]) expect(await launcher.listOpenInApps(input)).toEqual([]);
    await expect(launcher.openFolderInApp({ folderPath: '/home/dev', appId: 'vscode' })).rejects.toThrow(
      'Open In is currently only available on macOS and Windows.',
    );
    // A malformed request gets the platform message, not the one for invalid requests, so the
    // platform is tested first.
    await expect(launcher.openFolderInApp('junk')).rejects.toThrow('Open In is currently only available on macOS and Windows.');
    expect(system.runs).toEqual([]);
  });

  it('the launcher over this computer behaves the same', async () => {
    // The platform is forced to linux, so the result does not depend on the computer running the
    // test.
    const launcher = createOpenInLauncher({ openPath: async () => '' }, { platform: 'linux' });
    expect(await launcher.listOpenInApps(os.homedir())).toEqual([]);
  });
});

/** A Mac with Spotlight, PlistBuddy and sips scripted. */
function mac(
  options: { spotlight?: Record<string, string[]>; apps?: string[]; iconFile?: Record<string, string>; mdfindFails?: boolean } = {},
) {
  // Programs are keyed by absolute path. A handler returns the program's output, or an Error to
  // make that run fail.
  const system = new FakeSystem({
    platform: 'darwin',
    dirs: ['/Users/dev/repo', ...(options.apps ?? [])],
    programs: {
      '/usr/bin/mdfind': (args) => {
        if (options.mdfindFails) return new Error('mdfind timed out');
        // Takes the bundle id out of the query: kMDItemCFBundleIdentifier ==
        // "com.googlecode.iterm2" gives com.googlecode.iterm2. An id with no scripted answer
        // yields a bare newline, which means no match.
        const id = /== "(.*)"$/.exec(args[0])?.[1] ?? '';
        return (options.spotlight?.[id] ?? []).join('\n') + '\n';
      },
      '/usr/libexec/PlistBuddy': (args) => {
        // The third argument is the Info.plist path; without its suffix it is the app folder that
        // keys iconFile.
        const app = args[2].replace('/Contents/Info.plist', '');
        return app in (options.iconFile ?? {})
          ? `${options.iconFile![app]}\n`
          : new Error('Print: Entry, ":CFBundleIconFile", Does Not Exist');
      },
      '/usr/bin/sips': (args) => {
        // Writes the result to the path after --out, since the launcher reads the PNG from there
        // and not from the output text. The handler may use system because it runs only after the
        // constructor has returned.
        const out = args[args.indexOf('--out') + 1];
        system.addFile(out, Buffer.from('png-bytes'));
        return '';
      },
      '/usr/bin/open': () => '',
    },
  });
  // Each listed app gets a Resources folder, even one that is given no icon file.
  for (const app of options.apps ?? []) system.addDir(`${app}/Contents/Resources`);
  return system;
}

describe('macOS', () => {
  it('finds apps by bundle id, else by .app name, in catalogue order, with icons', async () => {
    // Old.app comes first in the Spotlight answer but is not in apps, so the existing second path
    // must win. Cursor is unknown to Spotlight and is found by its name in the user's own
    // Applications folder.
    const system = mac({
      spotlight: {
        'com.microsoft.VSCode': ['/Volumes/x/Old.app', '/Applications/Visual Studio Code.app'],
        'com.googlecode.iterm2': ['/Applications/iTerm.app'],
      },
      apps: [
        '/System/Library/CoreServices/Finder.app',
        '/Applications/Visual Studio Code.app',
        '/Users/dev/Applications/Cursor.app',
        '/Applications/iTerm.app',
      ],
      iconFile: { '/Applications/Visual Studio Code.app': 'Code', '/System/Library/CoreServices/Finder.app': 'Finder.icns' },
    });
    // The plist names this icon just 'Code', so the extension has to be added; Finder's entry
    // already carries one.
    system.addFile('/Applications/Visual Studio Code.app/Contents/Resources/Code.icns', 'icns');
    system.addFile('/System/Library/CoreServices/Finder.app/Contents/Resources/Finder.icns', 'icns');
    // iTerm has no icon entry in its plist, so this file must be found in Resources itself,
    // whatever the case of its extension.
    system.addFile('/Applications/iTerm.app/Contents/Resources/AppIcon.ICNS', 'icns');
    const launcher = new OpenInLauncher(system);
    const apps = await launcher.listOpenInApps('/Users/dev/repo');
    // Cursor is listed without an icon because its Resources folder is empty: a lost icon does not
    // remove the app.
    expect(apps.map((a) => [a.id, a.name, a.kind, !!a.iconDataUrl])).toEqual([
      ['finder', 'Finder', 'file_manager', true],
      ['cursor', 'Cursor', 'editor', false],
      ['vscode', 'VS Code', 'editor', true],
      ['iterm', 'iTerm', 'terminal', true],
    ]);
    expect(apps[0].iconDataUrl).toBe(`data:image/png;base64,${PNG_B64}`);
    // Only the four public fields reach the page.
    expect(Object.keys(apps[2]).sort()).toEqual(['iconDataUrl', 'id', 'kind', 'name']);
    // Spotlight was asked with the exact query; sips turned icons into 32×32 PNG in a removed temporary folder.
    expect(system.runs.find((r) => r.file === '/usr/bin/mdfind')).toEqual({
      file: '/usr/bin/mdfind',
      args: ['kMDItemCFBundleIdentifier == "com.todesktop.230313mzl4w4u92"'],
      timeoutMs: 3000,
    });
    // sips runs once per converted icon, so the run is picked by its source path, the seventh
    // argument.
    const sips = system.runs.find((r) => r.file === '/usr/bin/sips' && r.args[6].includes('Finder'))!;
    // Only the first eight arguments are compared; the next one is the output path inside the
    // temporary folder.
    expect(sips.args.slice(0, 8)).toEqual([
      '-z',
      '32',
      '32',
      '-s',
      'format',
      'png',
      '/System/Library/CoreServices/Finder.app/Contents/Resources/Finder.icns',
      '--out',
    ]);
    expect(sips.timeoutMs).toBe(5000);
    // Nothing but icon folders was removed, and the next line shows that none of them was left
    // behind.
    expect(system.removed.every((p) => p.startsWith('/tmp/pellax-app-icon-'))).toBe(true);
    expect([...system.dirs].filter((d) => d.startsWith('/tmp/pellax-app-icon-'))).toEqual([]);

    await launcher.openFolderInApp({ folderPath: '/Users/dev/repo', appId: 'finder' });
    await launcher.openFolderInApp({ folderPath: '/Users/dev/repo', appId: 'vscode' });
    await launcher.openFolderInApp({ folderPath: '/Users/dev/repo', appId: 'cursor' });
    // Three ways to open: Finder gets the folder alone, an app found through Spotlight is named by
    // bundle id with -b, and one found by name is given by its path with -a.
    expect(system.runs.filter((r) => r.file === '/usr/bin/open')).toEqual([
      { file: '/usr/bin/open', args: ['/Users/dev/repo'], timeoutMs: 10000 },
      { file: '/usr/bin/open', args: ['-b', 'com.microsoft.VSCode', '/Users/dev/repo'], timeoutMs: 10000 },
      { file: '/usr/bin/open', args: ['-a', '/Users/dev/Applications/Cursor.app', '/Users/dev/repo'], timeoutMs: 10000 },
    ]);
  });

  it('tries "<name>.icns" after an icon name without extension', async () => {
    const system = mac({ apps: ['/Applications/Zed.app'], iconFile: { '/Applications/Zed.app': 'ZedIcon' } });
    system.addFile('/Applications/Zed.app/Contents/Resources/ZedIcon.icns', 'icns');
    const apps = await new OpenInLauncher(system).listOpenInApps('/Users/dev/repo');
    expect(apps.find((a) => a.id === 'zed')?.iconDataUrl).toBeDefined();
    // One run only: the name without extension does not exist on the disk and is not handed to
    // sips.
    expect(system.runs.filter((r) => r.file === '/usr/bin/sips').map((r) => r.args[6])).toEqual([
      '/Applications/Zed.app/Contents/Resources/ZedIcon.icns',
    ]);
  });

  it('keeps Finder and the name finds when Spotlight fails; caches the first list', async () => {
    const system = mac({ mdfindFails: true, apps: ['/Applications/Warp.app'] });
    const launcher = new OpenInLauncher(system);
    // Finder is listed although the fake was given no folder for it, and Warp is found by name
    // after its Spotlight query failed.
    expect((await launcher.listOpenInApps('/Users/dev/repo')).map((a) => a.id)).toEqual(['finder', 'warp']);
    // Zed is installed after the first listing, so neither the second list nor the open request
    // below may know it.
    system.addDir('/Applications/Zed.app');
    const runs = system.runs.length;
    expect((await launcher.listOpenInApps('/Users/dev/repo')).map((a) => a.id)).toEqual(['finder', 'warp']);
    await expect(launcher.openFolderInApp({ folderPath: '/Users/dev/repo', appId: 'zed' })).rejects.toThrow(
      'Selected app is not installed or is no longer available.',
    );
    // The count is unchanged, so the cached list was used for both calls and open was not run for
    // the refused app.
    expect(system.runs.length).toBe(runs);
  });

  it('checks the request, then the folder, and passes a failure of open on', async () => {
    const system = mac();
    // Replaces the script after the fake is built; the Error comes back to the caller with its own
    // message.
    system.programs['/usr/bin/open'] = () => new Error('LSOpenURLsWithRole() failed');
    const launcher = new OpenInLauncher(system);
    // Both fields are bad here, and the capital in 'Finder' is reported first. With a valid id in
    // the next call, the relative folder is reported instead.
    await expect(launcher.openFolderInApp({ folderPath: 'relative', appId: 'Finder' })).rejects.toThrow('Invalid Open In request.');
    await expect(launcher.openFolderInApp({ folderPath: 'relative', appId: 'finder' })).rejects.toThrow('Folder path must be absolute.');
    await expect(launcher.listOpenInApps('/nope')).rejects.toThrow('ENOENT');
    await expect(launcher.openFolderInApp({ folderPath: '/Users/dev/repo', appId: 'finder' })).rejects.toThrow(
      'LSOpenURLsWithRole() failed',
    );
  });

  it('has the 18 rows of the catalogue', () => {
    // The order counts as well as the ids, because app lists follow it. An id is also what a page
    // sends back to open an app, so each must fit the lower-case pattern of the request check.
    expect(macOpenInCatalogue.map((r) => r.id)).toEqual([
      'finder',
      'cursor',
      'vscode',
      'vscode-insiders',
      'windsurf',
      'zed',
      'xcode',
      'intellij-idea',
      'sublime-text',
      'android-studio',
      'pycharm',
      'webstorm',
      'goland',
      'github-desktop',
      'ghostty',
      'iterm',
      'warp',
      'terminal',
    ]);
  });
});

/**
 * ProgramW6432 is left out, so the folder of packaged apps is derived from PROGRAMFILES.
 */
const WIN_ENV = {
  LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  SystemRoot: 'C:\\Windows',
};

function windowsWith(files: string[], dirs: string[] = []) {
  // The repository folder is always present, so the folder check passes in each test built on
  // this.
  const system = new FakeSystem({ platform: 'win32', env: WIN_ENV, dirs: ['C:\\src\\repo', ...dirs] });
  for (const f of files) system.addFile(f, 'exe');
  // The icon data is the program's own path in base64, so a test can tell which file an icon was
  // taken from.
  system.icons = (p) => (p.endsWith('.exe') ? `data:image/png;base64,${Buffer.from(p).toString('base64')}` : null);
  return system;
}
/**
 * Reverses the encoding above: the part after the comma turns back into the path. An app without
 * an icon gives null.
 */
const iconOf = (url: string | undefined) => (url ? Buffer.from(url.split(',')[1], 'base64').toString() : null);

describe('Windows', () => {
  it('lists File Explorer first, then found candidates in catalogue order with their executables and icons', async () => {
    // Windows Terminal is present twice, as the user's WindowsApps entry and as the packaged
    // program. The two IntelliJ folders test version order, and PyCharm lies deep in a Toolbox
    // folder where only a scan finds it.
    const system = windowsWith([
      'C:\\Windows\\explorer.exe',
      'C:\\Users\\dev\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe',
      'C:\\Program Files\\WindowsApps\\Microsoft.WindowsTerminal_1.21.0_x64\\wt.exe',
      'C:\\Program Files\\PowerShell\\7\\pwsh.exe',
      'C:\\Users\\dev\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
      'C:\\Program Files (x86)\\Zed\\Zed.exe',
      'C:\\Program Files\\Sublime Text 4\\subl.exe',
      'C:\\Program Files\\JetBrains\\IntelliJ IDEA 2024.9\\bin\\idea64.exe',
      'C:\\Program Files\\JetBrains\\IntelliJ IDEA 2024.10\\bin\\idea64.exe',
      'C:\\Users\\dev\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm\\ch-0\\241.1\\bin\\pycharm64.exe',
    ]);
    const launcher = new OpenInLauncher(system);
    const apps = await launcher.listOpenInApps('C:\\src\\repo');
    // The icon paths show the choices made: the terminal's icon comes from the packaged program,
    // and IntelliJ 2024.10 beats 2024.9 because 10 is compared as a number.
    expect(apps.map((a) => [a.id, a.kind, iconOf(a.iconDataUrl)])).toEqual([
      ['explorer', 'file_manager', 'C:\\Windows\\explorer.exe'],
      ['windows-terminal', 'terminal', 'C:\\Program Files\\WindowsApps\\Microsoft.WindowsTerminal_1.21.0_x64\\wt.exe'],
      ['powershell-7', 'terminal', 'C:\\Program Files\\PowerShell\\7\\pwsh.exe'],
      ['vscode', 'editor', 'C:\\Users\\dev\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe'],
      ['zed', 'editor', 'C:\\Program Files (x86)\\Zed\\Zed.exe'],
      ['sublime-text', 'editor', 'C:\\Program Files\\Sublime Text 4\\subl.exe'],
      ['intellij-idea', 'editor', 'C:\\Program Files\\JetBrains\\IntelliJ IDEA 2024.10\\bin\\idea64.exe'],
      ['pycharm', 'editor', 'C:\\Users\\dev\\AppData\\Local\\JetBrains\\Toolbox\\apps\\PyCharm\\ch-0\\241.1\\bin\\pycharm64.exe'],
    ]);

    await launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'explorer' });
    // File Explorer goes through openPath with the folder itself, so it adds no entry to the
    // launches below.
    expect(system.opened).toEqual(['C:\\src\\repo']);
    await launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'windows-terminal' });
    await launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'powershell-7' });
    await launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'intellij-idea' });
    // Terminals start through cmd with their program and arguments in environment variables, so
    // the command text stays fixed whatever a path contains. The empty quotes after start are the
    // window title; without them the quoted program would be taken for it. The folder is passed as
    // the working directory, which '.' then names for wt.exe. The editor is started directly with
    // the folder as its argument. The terminal is launched through the user's entry, although its
    // icon came from the package.
    expect(system.launches).toEqual([
      {
        file: 'C:\\Windows\\System32\\cmd.exe',
        args: ['/d /v:off /c start "" "%PELLAX_START_0%" "%PELLAX_START_1%" "%PELLAX_START_2%"'],
        cwd: 'C:\\src\\repo',
        hideWindow: false,
        verbatimArguments: true,
        env: {
          PELLAX_START_0: 'C:\\Users\\dev\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe',
          PELLAX_START_1: '-d',
          PELLAX_START_2: '.',
        },
      },
      {
        file: 'C:\\Windows\\System32\\cmd.exe',
        args: ['/d /v:off /c start "" "%PELLAX_START_0%" "%PELLAX_START_1%"'],
        cwd: 'C:\\src\\repo',
        hideWindow: false,
        verbatimArguments: true,
        env: { PELLAX_START_0: 'C:\\Program Files\\PowerShell\\7\\pwsh.exe', PELLAX_START_1: '-NoExit' },
      },
      {
        file: 'C:\\Program Files\\JetBrains\\IntelliJ IDEA 2024.10\\bin\\idea64.exe',
        args: ['C:\\src\\repo'],
        cwd: undefined,
        hideWindow: true,
        verbatimArguments: undefined,
      },
    ]);
  });

  it('falls back to the folder icon for File Explorer, and reports its failure', async () => {
    const system = windowsWith([]);
    // Only the folder has an icon, so File Explorer, whose program is not on this disk, must fall
    // back to it.
    system.icons = (p) => (p === 'C:\\src\\repo' ? 'data:image/png;base64,Zm9sZGVy' : null);
    // openPath reports failure as text instead of throwing; the launcher turns that text into an
    // error with its own prefix.
    system.openPathError = 'Access is denied.';
    const launcher = new OpenInLauncher(system);
    expect(await launcher.listOpenInApps('C:\\src\\repo')).toEqual([
      { id: 'explorer', name: 'File Explorer', kind: 'file_manager', iconDataUrl: 'data:image/png;base64,Zm9sZGVy' },
    ]);
    await expect(launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'explorer' })).rejects.toThrow(
      'Failed to open File Explorer: Access is denied.',
    );
    await expect(launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'vscode' })).rejects.toThrow(
      'Selected app is not installed or is no longer available.',
    );
  });

  it('fails when the program cannot be started', async () => {
    const system = windowsWith(['C:\\Program Files\\Cursor\\Cursor.exe']);
    system.launchError = new Error('spawn EACCES');
    const launcher = new OpenInLauncher(system);
    // No listing comes first, so opening has to find the installed apps by itself.
    await expect(launcher.openFolderInApp({ folderPath: 'C:\\src\\repo', appId: 'cursor' })).rejects.toThrow('spawn EACCES');
  });

  it('defaults the base folders and reads the environment without regard to case', () => {
    // With an empty environment each folder is derived from the home folder or from drive C.
    expect(windowsBaseDirs({ env: {}, homedir: 'C:\\Users\\dev' })).toEqual({
      localAppData: 'C:\\Users\\dev\\AppData\\Local',
      programFiles: 'C:\\Program Files',
      programFilesX86: 'C:\\Program Files (x86)',
      userWindowsApps: 'C:\\Users\\dev\\AppData\\Local\\Microsoft\\WindowsApps',
      windowsDir: 'C:\\Windows',
      packageRoot: 'C:\\Program Files\\WindowsApps',
    });
    // The lower-case programw6432 is still found, and it moves only the package folder to E:;
    // programFiles keeps D:\PF.
    expect(
      windowsBaseDirs({ env: { ProgramFiles: 'D:\\PF', programw6432: 'E:\\PF64', SYSTEMROOT: 'D:\\Win' }, homedir: 'C:\\u' }),
    ).toMatchObject({
      programFiles: 'D:\\PF',
      packageRoot: 'E:\\PF64\\WindowsApps',
      windowsDir: 'D:\\Win',
    });
  });

  it('orders names naturally, descending', () => {
    // Compared as plain text, 2024.9 would come before 2024.10. Digit runs are compared as
    // numbers, and the longer 2024.10.1 goes ahead of its own prefix.
    expect(descendingNatural(['IDEA 2024.9', 'IDEA 2024.10', 'IDEA 2023.3', 'IDEA 2024.10.1'])).toEqual([
      'IDEA 2024.10.1',
      'IDEA 2024.10',
      'IDEA 2024.9',
      'IDEA 2023.3',
    ]);
  });

  it('scans for executables depth-first, down to the given depth', async () => {
    const root = 'C:\\T';
    const system = windowsWith([
      `${root}\\a\\b\\idea64.exe`,
      `${root}\\z\\IDEA64.EXE`,
      `${root}\\a\\1\\2\\3\\4\\5\\idea64.exe`,
      `${root}\\a\\1\\2\\3\\4\\goland64.exe`,
    ]);
    // With a depth of 5, the folder a\1\2\3\4 is the fifth level and is still searched, so
    // goland64.exe is found. The idea64.exe one folder further down is at level six and is left
    // out.
    const found = await scanForExecutables(system, root, ['idea64.exe', 'goland64.exe'], 5);
    // Folders are visited in descending order, so z comes before a. Names match without regard to
    // case: the key is the name asked for, while the path keeps the spelling on the disk.
    expect(Object.fromEntries(found)).toEqual({
      'idea64.exe': [`${root}\\z\\IDEA64.EXE`, `${root}\\a\\b\\idea64.exe`],
      'goland64.exe': [`${root}\\a\\1\\2\\3\\4\\goland64.exe`],
    });
  });
});
